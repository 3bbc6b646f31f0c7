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
  const prune = async () => {
    await svc.db.tx(async () => {
      await svc.repos.sessions.prune(svc.now());
      await svc.repos.verification.forgetSpentCodes(svc.now());
    });
    await svc.db.committed();
    await svc.db.emptyLog();
  };
  app.addHook('onReady', async () => prune());
  // A round that fails (the database away for a moment) is tried again at the next one.
  const timer = setInterval(() => void prune().catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed')), EVERY);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
