// The office console's JSON routes under /office/api/, on the service's own operations. Each request
// is one transaction: a refusal changes nothing. The console's page itself is served from the build.
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../api';
import { createReadStream } from 'node:fs';
import { clock, date, flag, id, num, optInt, read, text, type Params } from '../params';
import { ApiError, type Service } from '../service';
import { fullName } from '../store/users';
import { storeName } from '../records';
import { owner, type Employer } from '../operations/employer';
import { adjustEntry, timesheetCsv, timesheetWeek } from '../operations/timesheets';
import { officePictures, pictureOf, rejectPicture } from '../operations/pictures';
import { recipients, sendNotification, sentNotifications } from '../operations/notifications';
import { addShift, moveShift, removeShift, weekSchedule } from '../operations/shifts';
import { teamToday } from '../operations/today';
import { addStore, addTally, editStore, officeStores, renameTally, type StoreInput } from '../operations/stores';
import { addRep, assignStores, officeReps, setRepActive, startPasswordReset, unusablePassword } from '../operations/reps';
import { changeSetting } from '../operations/settings';
import { describeOfficeSettings } from '../officeSettings';
import { thumbnail } from './thumbnails';
import { officeCaller, SIGNED_OUT, signIn, signOut, whoAmI, type OfficeCaller } from './session';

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

function refusal(reply: FastifyReply, error: unknown) {
  if (!(error instanceof ApiError)) throw error;
  return reply.status(error.status).send(fail(error.message));
}

const CHANGE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function officeRoutes(svc: Service) {
  return async (app: FastifyInstance) => {
    await app.register(cookie);

    app.addHook('onRequest', async (request, reply) => {
      void reply.header('cache-control', 'no-store');
      // Only JSON bodies: a form another site's page submits cannot reach these routes, sign-in included.
      if (CHANGE_METHODS.has(request.method) && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
        return reply.status(415).send(fail('The console sends JSON.'));
      }
    });

    const callOf = async (request: FastifyRequest, reply: FastifyReply): Promise<OfficeCall> => {
      const caller = await svc.db.tx(() => officeCaller(svc, request, CHANGE_METHODS.has(request.method)));
      if (caller instanceof ApiError) throw caller;
      return { svc, caller, employer: { ...owner(caller.user), officeId: caller.user.officeId }, params: paramsOf(request), request, reply };
    };

    const route = (method: 'GET' | 'POST', url: string, handler: (call: OfficeCall) => unknown) =>
      app.route({
        method,
        url,
        handler: async (request, reply) => {
          try {
            const call = await callOf(request, reply);
            const result = await svc.db.tx(() => handler(call));
            return reply.sent ? reply : reply.send(ok(result));
          } catch (error) {
            return refusal(reply, error);
          }
        },
      });

    app.post('/session', async (request, reply) => {
      try {
        const p = read(paramsOf(request), { username: text('username', 200, true), password: text('password', 200, true) });
        const outcome = await signIn(svc, request, reply, p.username, p.password);
        if ('refused' in outcome) return reply.status(401).send(fail(outcome.refused ?? ''));
        return reply.send(ok(await whoAmI(svc, outcome.caller)));
      } catch (error) {
        return refusal(reply, error);
      }
    });
    // The console asks at every load whether it is signed in: "no session" is an answer, not an error
    // (a 401 would be printed to the browser's console at every visit to the sign-in page).
    app.get('/session', async (request, reply) => {
      const caller = await svc.db.tx(() => officeCaller(svc, request, false));
      if (caller instanceof ApiError) return reply.send(ok({ signedIn: false, message: caller.message === SIGNED_OUT ? '' : caller.message }));
      return reply.send(ok({ signedIn: true, ...(await svc.db.tx(() => whoAmI(svc, caller))) }));
    });
    route('POST', '/session/end', ({ caller, request, reply }) => signOut(svc, request, reply, caller));

    route('GET', '/today', ({ employer }) => teamToday(svc, employer.officeId));
    route('GET', '/team', async ({ employer }) => ({
      reps: (await svc.repos.users.repsOfOffice(employer.officeId)).map((r) => ({ id: r.id, name: fullName(r), username: r.username })),
      stores: (await svc.repos.stores.ofOffice(employer.officeId)).map((s) => ({ id: s.id, name: storeName(s), city: s.city })),
    }));

    const weekParams = (params: Params) => read(params, { week: date('week', false), repId: optInt('repId', 0, Number.MAX_SAFE_INTEGER, 0) });
    route('GET', '/timesheets', ({ employer, params }) => {
      const p = weekParams(params);
      return timesheetWeek(svc, employer, p.week ?? svc.time.dayKey(svc.now()), p.repId || undefined);
    });
    route('GET', '/timesheets.csv', async ({ employer, params, reply }) => {
      const p = weekParams(params);
      const week = await timesheetWeek(svc, employer, p.week ?? svc.time.dayKey(svc.now()), p.repId || undefined);
      void reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="timesheet-${week.start}.csv"`)
        .send(timesheetCsv(week));
    });
    route('POST', '/entries/adjust', async ({ employer, params }) => {
      const p = read(params, { entryId: id('entryId'), start: text('start', 20), end: text('end', 20), note: text('note', 2000) });
      const disputeId = await adjustEntry(svc, employer, p.entryId, { start: p.start || undefined, end: p.end || undefined, note: p.note });
      return { disputeId };
    });

    const dayParam = (params: Params) => read(params, { date: date('date', false), storeId: optInt('storeId', 0, Number.MAX_SAFE_INTEGER, 0) });
    route('GET', '/pictures', async ({ employer, params }) => {
      const p = dayParam(params);
      return (await officePictures(svc, employer, p.date, p.storeId || undefined)).map(({ file, ...rest }) => ({
        ...rest,
        full: `/media/${file}`,
      }));
    });
    app.get('/pictures/:id/thumb', async (request, reply) => {
      try {
        const call = await callOf(request, reply);
        const { picture } = await svc.db.tx(() => pictureOf(svc, call.employer, read({ id: (request.params as { id: string }).id }, { id: id('id') }).id));
        const path = await thumbnail(svc.mediaDir, picture.file);
        if (!path) return reply.status(422).send(fail('The picture could not be read to make a thumbnail.'));
        return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(createReadStream(path));
      } catch (error) {
        return refusal(reply, error);
      }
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
    route('GET', '/notifications', ({ employer }) => sentNotifications(svc, employer.officeId, 100));

    const shiftTimes = (params: Params) => {
      const p = read(params, { storeId: id('storeId'), date: date('date'), start: clock('start'), end: clock('end') });
      // The times as they were written, which the checks above found to be times.
      return { storeId: p.storeId, day: p.date as string, start: params.start ?? '', end: params.end ?? '' };
    };
    route('GET', '/shifts', ({ employer, params }) => {
      const p = read(params, { week: date('week', false) });
      return weekSchedule(svc, employer.officeId, p.week ?? svc.time.dayKey(svc.now()));
    });
    route('POST', '/shifts', async ({ employer, params }) => ({ id: await addShift(svc, employer, read(params, { repId: id('repId') }).repId, shiftTimes(params)) }));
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
    route('GET', '/stores', ({ employer }) => officeStores(svc, employer.officeId));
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

    route('GET', '/reps', ({ employer }) => officeReps(svc, employer.officeId));
    app.post('/reps', async (request, reply) => {
      try {
        const call = await callOf(request, reply);
        const p = read(call.params, {
          username: text('username', 40),
          firstName: text('firstName', 60),
          lastName: text('lastName', 60),
          email: text('email', 200),
          phone: text('phone', 40),
        });
        const hash = await unusablePassword(svc.settings.fastHash);
        return reply.send(ok({ id: await svc.db.tx(() => addRep(svc, call.employer, p, hash)) }));
      } catch (error) {
        return refusal(reply, error);
      }
    });
    route('POST', '/reps/active', async ({ employer, params }) => {
      const p = read(params, { repId: id('repId'), active: flag('active') });
      await setRepActive(svc, employer, p.repId, p.active);
    });
    route('POST', '/reps/stores', ({ employer, params }) => assignStores(svc, employer, read(params, { repId: id('repId') }).repId, ids(params, 'storeIds')));
    route('POST', '/reps/reset', async ({ employer, params }) => ({ sentTo: await startPasswordReset(svc, employer, read(params, { repId: id('repId') }).repId) }));

    route('GET', '/settings', ({ employer }) => describeOfficeSettings(svc, employer.officeId));
    route('POST', '/settings', async ({ employer, params }) => {
      const p = read(params, { name: text('name', 60, true), value: text('value', 2000) });
      return { value: await changeSetting(svc, employer, employer.officeId, p.name, p.value) };
    });

    route('GET', '/audit', async ({ employer }) => (await svc.repos.audit.ofOffice(employer.officeId, 200)).map((e) => ({ ...e, at: svc.time.dateTime(e.at) })));

    app.setNotFoundHandler((_request, reply) => reply.status(404).send(fail('Unknown console request.')));
  };
}
