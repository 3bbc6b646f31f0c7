// Clearing out what no rule needs any more, on a timer, away from the requests.
import type { FastifyInstance } from 'fastify';
import { removeOrphans } from './media';
import type { Service } from './service';
import { prunePings } from './retention';
import { NAMED_BATCH } from './store/pictures';
import { HOUR, MINUTE } from './time';
import { officeSettings } from './officeSettings';
import { wholeTeam } from './store/team';
import { runningDays } from './teamDay';
import { settle } from './workday';

const EVERY = HOUR;
/** No view shows a day as still running for longer than this after it was forgotten. */
const SETTLE_EVERY = MINUTE;

/**
 * Closes the forgotten work days every minute (the views show them as forgotten in between). Prunes
 * old sessions and counted attempts, forgets the printed codes that have expired, and prunes the
 * pings past their office's retention (`retention.ts`), now and every hour while the app is open.
 * The write-ahead log is emptied after, so that no forgotten code stays in it either. Picture files that no record names (a service stopped between a
 * picture's file and its record) are removed, and said so in the log.
 */
export function keepTidy(app: FastifyInstance, svc: Service): void {
  const prune = async () => {
    await svc.db.tx(async () => {
      await svc.repos.sessions.prune(svc.now());
      await svc.repos.verification.forgetSpentCodes(svc.now());
    });
    await svc.db.emptyLog();
    const removed = await removeOrphans(svc.mediaDir, (files) => svc.repos.pictures.namedAmong(files), NAMED_BATCH);
    if (removed > 0) app.log.warn(`removed ${removed} picture file(s) that no record names`);
  };
  whileOpen(app, EVERY, 'the housekeeping round failed', prune);
  whileOpen(app, EVERY, 'the pings could not be pruned', async () => {
    await prunePings(svc);
    await svc.db.emptyLog();
  }, { holdsReady: false });
  whileOpen(app, SETTLE_EVERY, 'the forgotten days could not be closed', async () => {
    await settleForgottenDays(svc);
  });
}

/** Reps settled in one transaction of the round: short, so that pings interleave. */
const SETTLE_BATCH = 50;

/**
 * The minute's round: closes every forgotten day of the service. Only the offices with a day still
 * running past its date are looked at (by index: a round with nothing to close is one query); which
 * of those days are forgotten is read for each such office at once in a read-only transaction (which on SQLite waits for no writer); only
 * those are closed, a few reps per transaction. A round with nothing to close writes nothing.
 */
export async function settleForgottenDays(svc: Service): Promise<number> {
  let closed = 0;
  for (const officeId of await svc.repos.workday.officesRunningBefore(svc.time.dayKey(svc.now()))) {
    const { forgottenAfterIdleHours } = await officeSettings(svc, officeId);
    const due = [...(await svc.db.read(() => runningDays(svc, wholeTeam(officeId), forgottenAfterIdleHours))).closing.keys()];
    for (let i = 0; i < due.length; i += SETTLE_BATCH) {
      closed += await svc.db.tx(async () => {
        let n = 0;
        for (const repId of due.slice(i, i + SETTLE_BATCH)) if (await settle(svc, repId)) n++;
        return n;
      });
    }
  }
  return closed;
}

/**
 * Runs `round` once the app is ready (the app is ready once it ended, unless `holdsReady` is false)
 * and then every `everyMs` until it closes. A round that fails (a busy or full disk, the database
 * away for a moment) is logged under `failure`; thrown from the timer, it would end the service.
 */
export function whileOpen(app: FastifyInstance, everyMs: number, failure: string, round: () => Promise<void>, options: { holdsReady?: boolean } = {}): void {
  const guarded = () => round().catch((error: unknown) => app.log.error({ err: error }, failure));
  // A round that may run long (pruning years of pings) starts at ready without holding it.
  app.addHook('onReady', async () => {
    if (options.holdsReady === false) void guarded();
    else await guarded();
  });
  const timer = setInterval(() => void guarded(), everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
