// The office console's JSON routes under /office/api/, on the service's own operations. Each request
// is one transaction with its session check, answered after its commit: a refusal changes nothing.
// The console's page itself is served from the build.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TxMode } from '../commitRule';
import { fail, ok } from '../api';
import { createReadStream } from 'node:fs';
import { clock, date, flag, id, json, num, optInt, read, text, type Params } from '../params';
import { ApiError, type Service } from '../service';
import { fullName } from '../store/users';
import { storeName } from '../records';
import { owner, type Employer } from '../operations/employer';
import { adjustEntry, timesheetCsv, timesheetWeek } from '../operations/timesheets';
import { parseDate } from '../time';
import { approvePayPeriod, unlockPayPeriod } from '../operations/payPeriods';
import { talliesCsv, talliesReport, visitsCsv, visitsReport } from '../operations/reports';
import { officePictures, pictureOf, rejectPicture } from '../operations/pictures';
import { recipients, sendNotification, sentNotifications } from '../operations/notifications';
import { addShift, copyWeek, moveShift, removeShift, weekSchedule } from '../operations/shifts';
import { teamToday } from '../operations/today';
import { addStore, addTally, editStore, officeStores, renameTally, type StoreInput } from '../operations/stores';
import { addRep, assignStores, officeReps, setRepActive, startPasswordReset, unusablePassword } from '../operations/reps';
import { saveSettings } from '../operations/settings';
import { officeSettings } from '../officeSettings';
import { settingsForm } from '../settingsForm';
import { changeLabourRules, complianceCsv, complianceReport, describeLabourRules, labourRulesInput } from '../operations/labour';
import { thumbnail } from './thumbnails';
import { keepOfficeSession, officeCaller, signIn, signOut, whoAmI, type OfficeCaller } from './session';

export interface OfficeCall {
  svc: Service;
  caller: OfficeCaller;
  employer: Employer & { officeId: number };
  params: Params;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Query and JSON body values as the parameter checks read them: text, lists joined by commas. */
function paramsOf(request: FastifyRequest): Params {
  const params: Params = Object.create(null);
  for (const source of [request.query, request.method === 'GET' ? undefined : request.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source)) {
      if (typeof value === 'string') params[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') params[key] = String(value);
      else if (Array.isArray(value) && value.every((v) => typeof v === 'number' || typeof v === 'string')) params[key] = value.join(',');
    }
  }
  return params;
}

const CHANGE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const SIGN_IN_BODY_LIMIT = 4 * 1024;

export function officeRoutes(svc: Service) {
  return async (app: FastifyInstance) => {
    await app.register(cookie);

    /** The requests whose session the upkeep has just ended for its time-out. */
    const timedOut = new WeakMap<FastifyRequest, ApiError>();

    app.addHook('onRequest', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      // Only JSON bodies: a form another site's page submits cannot reach these routes, sign-in included.
      if (CHANGE_METHODS.has(request.method) && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
        return reply.status(415).send(fail('The console sends JSON.'));
      }
      const url = request.routeOptions.url;
      // Signing in again over a stale cookie is not refused for it.
      if (request.method === 'POST' && url === '/office/api/session') return undefined;
      const ended = await keepOfficeSession(svc, request);
      if (!ended) return undefined;
      // The sign-in probe answers it as a state; every other route refuses.
      if (request.method === 'GET' && url === '/office/api/session') timedOut.set(request, ended);
      else return reply.status(ended.status).send(fail(ended.message));
    });

    // A refusal undid its changes with its transaction; any other failure is the service's to answer.
    app.setErrorHandler((error, _request, reply) => {
      if (!(error instanceof ApiError)) throw error;
      return reply.status(error.status).send(fail(error.message));
    });

    /** The signed-in owner and the request's values; inside the route's transaction, which it reads only. */
    const callOf = async (request: FastifyRequest, reply: FastifyReply): Promise<OfficeCall> => {
      const caller = await officeCaller(svc, request, CHANGE_METHODS.has(request.method));
      return { svc, caller, employer: { ...owner(caller.user), officeId: caller.user.officeId }, params: paramsOf(request), request, reply };
    };

    /** A route whose handler gives the reply's data, in one transaction (`read`: a read-only one) with the session check. */
    const route = (method: 'GET' | 'POST', url: string, handler: (call: OfficeCall) => unknown, tx: TxMode = 'write') =>
      app.route({ method, url, config: { tx }, handler: async (request, reply) => ok(await handler(await callOf(request, reply))) });

    // Read only up to a few kilobytes: a sign-in is a name and a password, and a larger body is
    // refused from its announced length or as soon as it passes the limit, before any parsing.
    app.post('/session', { config: { tx: 'own' }, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
      const p = read(paramsOf(request), { username: text('username', 200, true), password: text('password', 200, true) });
      const outcome = await signIn(svc, request, reply, p.username, p.password);
      if ('refused' in outcome) return reply.status(401).send(fail(outcome.refused ?? ''));
      return ok(await svc.db.read(() => whoAmI(svc, outcome.caller)));
    });
    // The console asks at every load whether it is signed in: "no session" is an answer, not an error
    // (a 401 would be printed to the browser's console at every visit to the sign-in page).
    app.get('/session', { config: { tx: 'read' } }, async (request) => {
      const ended = timedOut.get(request);
      if (ended) return ok({ signedIn: false, message: ended.message });
      const caller = await officeCaller(svc, request, false).catch((error: unknown) => {
        if (error instanceof ApiError) return undefined;
        throw error;
      });
      if (!caller) return ok({ signedIn: false, message: '' });
      return ok({ signedIn: true, ...(await whoAmI(svc, caller)) });
    });
    route('POST', '/session/end', ({ caller, request, reply }) => signOut(svc, request, reply, caller));

    route(
      'GET',
      '/today',
      ({ employer, params }) => {
        const p = read(params, { page: optInt('page', 0, 1_000_000, 0), name: text('name', 200), part: text('part', 10) });
        return teamToday(svc, employer.officeId, { page: p.page, name: p.name, repsOnly: p.part === 'reps' });
      },
      'read',
    );
    route(
      'GET',
      '/team',
      async ({ employer }) => ({
        reps: (await svc.repos.users.repsOfOffice(employer.officeId)).map((r) => ({ id: r.id, name: fullName(r), username: r.username })),
        stores: (await svc.repos.stores.ofOffice(employer.officeId)).map((s) => ({ id: s.id, name: storeName(s), city: s.city })),
      }),
      'read',
    );

    const weekParams = (params: Params) => {
      const p = read(params, { week: date('week', false), repId: optInt('repId', 0, Number.MAX_SAFE_INTEGER, 0), span: text('span', 10), page: text('page', 10) });
      if (p.span !== '' && p.span !== 'week' && p.span !== 'period') throw new ApiError('Parameter span must be week or period.');
      if (p.page !== '' && !/^\d{1,7}$/.test(p.page)) throw new ApiError('Parameter page must be a whole number.');
      const page = p.page === '' ? undefined : Number(p.page);
      return { day: p.week ?? svc.time.dayKey(svc.now()), repId: p.repId || undefined, span: p.span === 'period' ? ('period' as const) : ('week' as const), page };
    };
    route(
      'GET',
      '/timesheets',
      ({ employer, params }) => {
        const p = weekParams(params);
        return timesheetWeek(svc, employer, p.day, p.repId, p.span, p.page);
      },
      'read',
    );
    app.get('/timesheets.csv', { config: { tx: 'read' } }, async (request, reply) => {
      const { employer, params } = await callOf(request, reply);
      const p = weekParams(params);
      const week = await timesheetWeek(svc, employer, p.day, p.repId, p.span);
      void reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${p.span === 'period' ? 'pay-period' : 'timesheet'}-${week.start}.csv"`);
      return timesheetCsv(week);
    });
    route('POST', '/payPeriods/approve', ({ employer, params }) => approvePayPeriod(svc, employer, employer.officeId, read(params, { date: date('date') }).date as string));
    route('POST', '/payPeriods/unlock', ({ employer, params }) => {
      const p = read(params, { date: date('date'), reason: text('reason', 1000) });
      return unlockPayPeriod(svc, employer, employer.officeId, p.date as string, p.reason);
    });
    route('POST', '/entries/adjust', async ({ employer, params }) => {
      const p = read(params, { entryId: id('entryId'), start: text('start', 20), end: text('end', 20), note: text('note', 2000) });
      const disputeId = await adjustEntry(svc, employer, p.entryId, { start: p.start || undefined, end: p.end || undefined, note: p.note });
      return { disputeId };
    });

    const reportAsk = (params: Params) => {
      const p = read(params, { from: date('from'), to: date('to'), storeId: optInt('storeId', 0, Number.MAX_SAFE_INTEGER, 0), repId: optInt('repId', 0, Number.MAX_SAFE_INTEGER, 0) });
      return { fromDay: p.from as string, toDay: p.to as string, storeId: p.storeId || undefined, repId: p.repId || undefined };
    };
    route('GET', '/reports/tallies', ({ employer, params }) => talliesReport(svc, employer.officeId, reportAsk(params)), 'read');
    route('GET', '/reports/visits', ({ employer, params }) => visitsReport(svc, employer.officeId, reportAsk(params)), 'read');
    for (const [name, csv] of [
      ['tallies', async (officeId: number, params: Params) => talliesCsv(await talliesReport(svc, officeId, reportAsk(params)))],
      ['visits', async (officeId: number, params: Params) => visitsCsv(await visitsReport(svc, officeId, reportAsk(params)))],
    ] as const) {
      app.get(`/reports/${name}.csv`, { config: { tx: 'read' } }, async (request, reply) => {
        const { employer, params } = await callOf(request, reply);
        const body = await csv(employer.officeId, params);
        const ask = reportAsk(params);
        void reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}-${ask.fromDay}-to-${ask.toDay}.csv"`);
        return body;
      });
    }

    const dayParam = (params: Params) =>
      read(params, { date: date('date', false), storeId: optInt('storeId', 0, Number.MAX_SAFE_INTEGER, 0), page: optInt('page', 0, 1_000_000, 0) });
    route(
      'GET',
      '/pictures',
      async ({ employer, params }) => {
        const p = dayParam(params);
        const found = await officePictures(svc, employer, p.date, p.storeId || undefined, p.page);
        return { ...found, pictures: found.pictures.map(({ file, ...rest }) => ({ ...rest, full: `/media/${file}` })) };
      },
      'read',
    );
    app.get('/pictures/:id/thumb', { config: { tx: 'read' } }, async (request, reply) => {
      const call = await callOf(request, reply);
      const { picture } = await pictureOf(svc, call.employer, read({ id: (request.params as { id: string }).id }, { id: id('id') }).id);
      const path = await thumbnail(svc.mediaDir, picture.file, svc.decoding);
      if (!path) {
        void reply.status(422);
        return fail('The picture could not be read to make a thumbnail.');
      }
      void reply.type('image/jpeg').header('cache-control', 'private, max-age=86400');
      return createReadStream(path);
    });
    route('POST', '/pictures/reject', async ({ employer, params }) => {
      const p = read(params, { pictureId: id('pictureId'), reason: text('reason', 1000) });
      await rejectPicture(svc, employer, p.pictureId, p.reason);
    });

    route('POST', '/notifications', async ({ employer, params }) => {
      const p = read(params, {
        repIds: text('repIds', 10_000),
        everyone: flag('everyone'),
        title: text('title', 200),
        content: text('content', 20_000),
        icon: text('icon', 60),
        color: text('color', 30),
        collapsed: flag('collapsed'),
      });
      const ids = p.repIds.split(',').filter((s) => s.trim() !== '').map((s) => read({ repId: s }, { repId: id('repId') }).repId);
      const reps = await recipients(svc, employer, p.everyone ? 'team' : ids);
      return { sent: (await sendNotification(svc, employer, reps, { title: p.title, content: p.content, icon: p.icon || 'bell_circle_fill', iconColor: p.color, isCollapsed: p.collapsed })).length };
    });
    route('GET', '/notifications', ({ employer }) => sentNotifications(svc, employer.officeId, 100), 'read');

    const shiftTimes = (params: Params) => {
      const p = read(params, { storeId: id('storeId'), date: date('date'), start: clock('start'), end: clock('end') });
      // The times as they were written, which the checks above found to be times.
      return { storeId: p.storeId, day: p.date as string, start: params.start ?? '', end: params.end ?? '' };
    };
    route(
      'GET',
      '/shifts',
      ({ employer, params }) => weekSchedule(svc, employer.officeId, read(params, { week: date('week', false) }).week ?? svc.time.dayKey(svc.now())),
      'read',
    );
    route('POST', '/shifts', async ({ employer, params }) => {
      const p = read(params, { repId: id('repId'), repeatUntil: date('repeatUntil', false) });
      const ids = await addShift(svc, employer, p.repId, shiftTimes(params), p.repeatUntil);
      return { id: ids[0], ids };
    });
    route('POST', '/shifts/copyWeek', ({ employer, params }) => copyWeek(svc, employer, read(params, { week: date('week') }).week as string));
    route('POST', '/shifts/move', ({ employer, params }) => moveShift(svc, employer, read(params, { shiftId: id('shiftId') }).shiftId, shiftTimes(params)));
    route('POST', '/shifts/remove', ({ employer, params }) => removeShift(svc, employer, read(params, { shiftId: id('shiftId') }).shiftId));

    const ids = (params: Params, name: string) =>
      (params[name] ?? '')
        .split(',')
        .filter((s) => s.trim() !== '')
        .map((s) => read({ value: s }, { value: id(name) }).value);
    const storeInput = (params: Params): StoreInput => ({
      ...read(params, {
        retailerName: text('retailerName', 100),
        clubNumber: text('clubNumber', 20),
        address: text('address', 200),
        city: text('city', 100),
        state: text('state', 40),
        zipcode: text('zipcode', 20),
        phone: text('phone', 40),
        latitude: num('latitude', -90, 90),
        longitude: num('longitude', -180, 180),
      }),
      programIds: ids(params, 'programIds'),
      pictureTypeIds: ids(params, 'pictureTypeIds'),
    });
    route('GET', '/stores', ({ employer }) => officeStores(svc, employer.officeId), 'read');
    route('POST', '/stores', async ({ employer, params }) => {
      const p = read(params, { storeId: optInt('storeId', 0, Number.MAX_SAFE_INTEGER, 0) });
      if (p.storeId === 0) return { id: await addStore(svc, employer, storeInput(params)) };
      await editStore(svc, employer, p.storeId, storeInput(params));
      return { id: p.storeId };
    });
    route('POST', '/tallies', async ({ employer, params }) => {
      const p = read(params, { name: text('name', 60), color: text('color', 20) });
      return { id: await addTally(svc, employer, p.name, p.color) };
    });
    route('POST', '/tallies/rename', async ({ employer, params }) => {
      const p = read(params, { tallyId: id('tallyId'), name: text('name', 60) });
      await renameTally(svc, employer, p.tallyId, p.name);
    });

    route('GET', '/reps', ({ employer }) => officeReps(svc, employer.officeId), 'read');
    // The password hash is made outside any transaction; the session is checked again in the one that adds the rep.
    app.post('/reps', { config: { tx: 'own' } }, async (request, reply) => {
      const params = paramsOf(request);
      const p = read(params, {
        username: text('username', 40),
        firstName: text('firstName', 60),
        lastName: text('lastName', 60),
        email: text('email', 200),
        phone: text('phone', 40),
      });
      await svc.db.read(() => callOf(request, reply));
      const hash = await unusablePassword(svc.settings.fastHash);
      return ok({
        id: await svc.db.tx(async () => {
          const call = await callOf(request, reply);
          return addRep(svc, call.employer, p, hash);
        }),
      });
    });
    route('POST', '/reps/active', async ({ employer, params }) => {
      const p = read(params, { repId: id('repId'), active: flag('active') });
      await setRepActive(svc, employer, p.repId, p.active);
    });
    route('POST', '/reps/stores', ({ employer, params }) => assignStores(svc, employer, read(params, { repId: id('repId') }).repId, ids(params, 'storeIds')));
    route('POST', '/reps/reset', async ({ employer, params }) => ({ sentTo: await startPasswordReset(svc, employer, read(params, { repId: id('repId') }).repId) }));

    route('GET', '/settings', async ({ employer }) => settingsForm(await officeSettings(svc, employer.officeId)), 'read');
    route('POST', '/settings', ({ employer, params }) => {
      const { changes } = read(params, { changes: json('changes', 20_000) });
      if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) throw new ApiError('Parameter changes must name each setting with its new value.');
      return saveSettings(svc, employer, employer.officeId, changes as Record<string, unknown>);
    });

    route('GET', '/labour-rules', ({ employer }) => describeLabourRules(svc, employer.officeId), 'read');
    route('POST', '/labour-rules', async ({ employer, params }) => {
      await changeLabourRules(svc, employer, employer.officeId, labourRulesInput(params));
      return describeLabourRules(svc, employer.officeId);
    });
    const complianceOf = (employer: OfficeCall['employer'], params: Params) => {
      const p = read(params, { from: date('from', false), to: date('to', false), repId: optInt('repId', 0, Number.MAX_SAFE_INTEGER, 0) });
      return complianceReport(svc, employer, p.from, p.to, p.repId || undefined);
    };
    route('GET', '/compliance', ({ employer, params }) => complianceOf(employer, params));
    app.get('/compliance.csv', async (request, reply) => {
      const { employer, params } = await callOf(request, reply);
      const report = await complianceOf(employer, params);
      void reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="compliance-${parseDate(report.from)}-to-${parseDate(report.to)}.csv"`);
      return complianceCsv(report);
    });

    route('GET', '/audit', async ({ employer }) => (await svc.repos.audit.ofOffice(employer.officeId, 200)).map((e) => ({ ...e, at: svc.time.dateTime(e.at) })), 'read');

    app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('Unknown console request.')));
  };
}
