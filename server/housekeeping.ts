// Clearing out what no rule needs any more, on a timer, away from the requests.
import type { FastifyInstance } from 'fastify';
import type { Service } from './service';
import { HOUR } from './time';

const EVERY = HOUR;

/**
 * Prunes old sessions and counted attempts, and forgets the printed codes that have expired, now
 * and every hour while the app is open. The write-ahead log is emptied after, so that no forgotten
 * code stays in it either.
 */
export function keepTidy(app: FastifyInstance, svc: Service): void {
  const prune = () => {
    svc.db.tx(() => {
      svc.repos.sessions.prune(svc.now());
      svc.repos.verification.forgetSpentCodes(svc.now());
    });
    // A failed commit is the requests' to report; the log is emptied at the next round.
    svc.db.committed().then(
      () => {
        if (svc.db.raw.open && !svc.db.raw.inTransaction) svc.db.raw.pragma('wal_checkpoint(TRUNCATE)');
      },
      () => undefined,
    );
  };
  whileOpen(app, EVERY, 'the housekeeping round failed', prune);
}

/**
 * Runs `round` once the app is ready and then every `everyMs` until it closes. A round that fails
 * (a busy or full disk) is logged under `failure`; thrown from the timer, it would end the service.
 */
export function whileOpen(app: FastifyInstance, everyMs: number, failure: string, round: () => void): void {
  const guarded = () => {
    try {
      round();
    } catch (error) {
      app.log.error({ err: error }, failure);
    }
  };
  app.addHook('onReady', async () => guarded());
  const timer = setInterval(guarded, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
