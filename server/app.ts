// The HTTP app: the API under /index.cfm, uploaded pictures under /media, the built app at /.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { fail, type Call, type Caller, type Envelope, type Resource } from './api';
import type { Params } from './params';
import { tokenHash } from './secrets';
import { keepTidy } from './housekeeping';
import { serving } from './serving';
import { ApiError, makeService, type Service } from './service';
import type { Settings } from './settings';
import type { Db } from './store/db';
import { MINUTE } from './time';
import { settle } from './workday';
import { sessionResources } from './resources/session';
import { clockResources } from './resources/clock';
import { timesheetResources } from './resources/timesheet';
import { disputeResources } from './resources/disputes';
import { locationResources } from './resources/locations';
import { checkInResources } from './resources/checkin';
import { gpsResources } from './resources/gps';
import { pictureResources } from './resources/pictures';
import { notificationResources } from './resources/notifications';
import { ownerResources } from './resources/owner';
import { passwordResetResources } from './resources/passwordReset';
import { profileResources } from './resources/profile';
import { officeRoutes } from './office/routes';

export interface AppOptions {
  db: Db;
  /** The data folder: the database's folder, with uploaded pictures in media/. */
  dataDir: string;
  settings: Settings;
  now?: () => number;
  /** The built app (defaults to dist/ of the repository). */
  appDir?: string;
  /** Where log lines go; absent: no log. */
  logStream?: Writable;
}

const resources: Record<string, Resource> = {
  ...sessionResources,
  ...clockResources,
  ...timesheetResources,
  ...disputeResources,
  ...locationResources,
  ...checkInResources,
  ...gpsResources,
  ...pictureResources,
  ...notificationResources,
  ...ownerResources,
  ...passwordResetResources,
  ...profileResources,
};

const LAST_SEEN_STEP = MINUTE;
const TOKENLESS = new Set(['minVersion', 'login', 'passwordReset', 'passwordVerificationCode']);
const MEDIA_FILE = /^[0-9a-f]{32}\.jpg$/;

/**
 * Tokens, and the credentials of a sign-in, travel in the path: a logged address keeps the resource
 * name only. Picture addresses are capabilities too, and query strings are never logged.
 */
function maskUrl(url: string): string {
  const path = url.split('?')[0];
  const segments = path.split('/');
  if (segments[1] === 'index.cfm' && segments.length > 3) return `/index.cfm/${segments[2]}/***`;
  if (segments[1] === 'media' && segments.length > 2) return '/media/***';
  return path;
}

/** The resource a request names, decoded as the handler decodes it, so that no spelling of it escapes its limit. */
function resourceName(url: string): string {
  const segment = url.split('?')[0].split('/')[2] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function firstValues(target: Params, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return;
  for (const [key, value] of Object.entries(source)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') target[key] = first;
    else if (typeof first === 'number' || typeof first === 'boolean') target[key] = String(first);
  }
}

type Outcome = { status: number; envelope: Envelope };

function authenticate(svc: Service, token: string | undefined, method: 'GET' | 'POST'): Caller | Outcome {
  const notAuthenticated = { status: 401, envelope: fail('Not authenticated.') };
  if (!token) return notAuthenticated;
  const session = svc.repos.sessions.byTokenHash(tokenHash(token));
  if (!session || session.endedAt !== null) return notAuthenticated;
  const now = svc.now();
  if (now - session.lastSeenAt > svc.settings.sessionIdleMinutes * MINUTE || now >= session.expiresAt) {
    svc.repos.sessions.end(session.id, now);
    return method === 'POST' ? { status: 401, envelope: fail('Session has timed out.', { errorCode: -10 }) } : notAuthenticated;
  }
  const user = svc.repos.users.byId(session.userId);
  if (!user) return notAuthenticated;
  // The idle time-out counts in minutes: a session seen within the last one needs no write.
  if (now - session.lastSeenAt >= LAST_SEEN_STEP) svc.repos.sessions.touch(session.id, now);
  return { user, session: { ...session, lastSeenAt: now }, roles: svc.repos.users.roles(user.id) };
}

function permitted(resource: Resource, caller: Caller): Outcome | undefined {
  if (resource.access === 'rep' && !caller.roles.includes(2)) {
    return { status: 403, envelope: fail('This is for sales representatives only.') };
  }
  if (resource.access === 'owner' && !(caller.roles.includes(1) && caller.session.currentRole === 1)) {
    return { status: 403, envelope: fail('This is for managers only. Choose the manager role first.') };
  }
  return undefined;
}

const outcomeOf = (envelope: Envelope): Outcome => ({ status: envelope.success ? 200 : 400, envelope });

export async function buildApp(options: AppOptions) {
  const { settings } = options;
  const svc = makeService(options.db, options.dataDir, settings, options.now);
  options.db.groupCommits();
  const { mediaDir } = svc;
  const appDir = options.appDir ?? join(import.meta.dirname, '..', 'dist');

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    logger: options.logStream
      ? {
          level: settings.logLevel,
          stream: options.logStream,
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url) }),
          },
        }
      : false,
  });

  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  const hasApp = await serving(app, appDir);
  // Only the resources that work without a session are limited; the others pass no limiter at all.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, message: 'Too many requests. Please try again later.' }),
  });
  const limitPublic = app.rateLimit({ max: settings.publicRequestsPerMinute, timeWindow: MINUTE });

  app.addHook('onRequest', async function (request, reply) {
    if (TOKENLESS.has(resourceName(request.url))) await limitPublic.call(this, request, reply);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const origin = request.headers.origin;
    if (origin && settings.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'The request is too large.'
        : status === 415
          ? 'Unsupported content type.'
          : status === 429
            ? 'Too many requests. Please try again later.'
            : status < 500
              ? 'The request could not be read.'
              : 'Something went wrong. Please try again.';
    void reply.status(status).header('cache-control', 'no-store').send(fail(message));
  });

  const api = async (request: FastifyRequest, reply: FastifyReply) => {
    void reply.header('cache-control', 'no-store');
    const method = request.method === 'POST' ? 'POST' : 'GET';
    let segments: string[];
    try {
      segments = (request.raw.url ?? '').split('?')[0].split('/').slice(2).map(decodeURIComponent);
      if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop();
    } catch {
      return reply.status(400).send(fail('The address could not be read.'));
    }
    const name = segments[0] ?? '';
    const resource = Object.hasOwn(resources, name) ? resources[name] : undefined;
    if (!resource) return reply.status(404).send(fail('Unknown resource.'));
    const plain = method === 'POST' ? resource.post : resource.get;
    const async = method === 'POST' ? resource.postAsync : resource.getAsync;
    if (!plain && !async) return reply.status(405).send(fail(`The resource ${name} does not take a ${method}.`));

    const params: Params = Object.create(null);
    firstValues(params, request.query);
    if (method === 'POST') firstValues(params, request.body);
    const origin = settings.publicUrl || `${request.protocol}://${request.host}`;
    const call: Call = { svc, params, origin, method, segments: segments.slice(1) };

    const signIn = (): Caller | Outcome => {
      const caller = authenticate(svc, call.segments[0], method);
      if ('envelope' in caller) return caller;
      const refusal = permitted(resource, caller);
      if (refusal) return refusal;
      if (resource.access === 'rep') settle(svc, caller.user.id);
      return caller;
    };

    let outcome: Outcome;
    try {
      if (plain) {
        outcome = svc.db.tx(() => {
          if (resource.access === 'public') return outcomeOf((plain as (c: Call) => Envelope)(call));
          const caller = signIn();
          if ('envelope' in caller) return caller;
          return outcomeOf(plain({ ...call, caller }));
        });
      } else if (resource.access === 'public') {
        outcome = outcomeOf(await (async as (c: Call) => Promise<Envelope>)(call));
      } else {
        const caller = svc.db.tx(signIn);
        outcome = 'envelope' in caller ? caller : outcomeOf(await (async as NonNullable<typeof resource.postAsync>)({ ...call, caller }));
      }
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      outcome = { status: error.status, envelope: fail(error.message, error.errorCode === undefined ? {} : { errorCode: error.errorCode }) };
    }
    await svc.db.committed();
    return reply.status(outcome.status).send(outcome.envelope);
  };

  app.route({ method: ['GET', 'POST'], url: '/index.cfm', handler: api });
  app.route({ method: ['GET', 'POST'], url: '/index.cfm/*', handler: api });
  app.options('/index.cfm/*', async (_request, reply) =>
    reply.status(204).header('access-control-allow-methods', 'GET, POST').header('access-control-allow-headers', 'content-type').send(),
  );

  await app.register(officeRoutes(svc), { prefix: '/office/api' });

  app.get('/media/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const path = join(mediaDir, file);
    if (!MEDIA_FILE.test(file) || !existsSync(path)) return reply.status(404).type('text/plain').send('Not found');
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(createReadStream(path));
  });


  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/index.cfm')) return reply.status(404).send(fail('Unknown resource.'));
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.status(404).type('text/plain').send('Not found');
    if (!hasApp) return reply.status(404).type('text/plain').send('The app is not built yet: run npm run build.');
    if (/\.[a-z0-9]+$/i.test(path)) return reply.status(404).type('text/plain').send('Not found');
    return reply.sendFile('index.html');
  });

  keepTidy(app, svc);
  services.set(app, svc);
  return app;
}

const services = new WeakMap<object, Service>();

/** The service behind an app built here (the seed and the tests work on it directly). */
export function serviceOf(app: object): Service {
  const svc = services.get(app);
  if (!svc) throw new Error('not an app built by buildApp');
  return svc;
}
