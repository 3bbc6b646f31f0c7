// Clearing out what no rule needs any more, on a timer, away from the requests.
import type { FastifyInstance } from 'fastify';
import type { Service } from './service';
import { HOUR } from './time';

const EVERY = HOUR;

/** Prunes old sessions and counted attempts now and every hour while the app is open. */
export function keepTidy(app: FastifyInstance, svc: Service): void {
  const prune = () => svc.db.tx(() => svc.repos.sessions.prune(svc.now()));
  app.addHook('onReady', async () => prune());
  const timer = setInterval(prune, EVERY);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
