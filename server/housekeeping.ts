// Clearing out what no rule needs any more, on a timer, away from the requests.
import type { FastifyInstance } from 'fastify';
import { removeOrphans } from './media';
import type { Service } from './service';
import { NAMED_BATCH } from './store/pictures';
import { HOUR } from './time';

const EVERY = HOUR;

/**
 * Prunes old sessions and counted attempts, and forgets the printed codes that have expired, now
 * and every hour while the app is open. The write-ahead log is emptied after, so that no forgotten
 * code stays in it either. Picture files that no record names (a service stopped between a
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
}

/**
 * Runs `round` once the app is ready and then every `everyMs` until it closes. A round that fails
 * (a busy or full disk, the database away for a moment) is logged under `failure`; thrown from the
 * timer, it would end the service.
 */
export function whileOpen(app: FastifyInstance, everyMs: number, failure: string, round: () => Promise<void>): void {
  const guarded = () => round().catch((error: unknown) => app.log.error({ err: error }, failure));
  app.addHook('onReady', async () => guarded());
  const timer = setInterval(() => void guarded(), everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
