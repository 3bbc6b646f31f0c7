// Generated bad requests over every resource: each is answered with the envelope, none with a 5xx
// or with anything of the service's insides, and the database is whole afterwards. Seeded and
// bounded: PATHWICK_FUZZ_RUNS sets the number of requests (2000 by default), PATHWICK_FUZZ_SEED the
// seed, so that a failure found once is found again.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { b64, JPEG_BASE64, judgement, PASSWORD, startTest, type TestKit } from './testkit';
import { SqliteDb } from './store/sqlite';

const RUNS = Number(process.env.PATHWICK_FUZZ_RUNS ?? 2000);
const SEED = Number(process.env.PATHWICK_FUZZ_SEED ?? 20261224);

// Not logout: it would end the sessions the requests are made with.
const RESOURCES = [
  'minVersion', 'login', 'roles', 'status_all', 'debugInfo', 'clockIn', 'timetable', 'clockInAdjustments',
  'forcedClockOutAcknowledge', 'calendarActivity', 'checkInActivity', 'timesheet', 'timesheetByDayAdjusted', 'workHoursForDay',
  'disputeViewAll', 'disputeMarkComplete', 'gpsPing', 'checkIn', 'tally', 'imageRequirements', 'images', 'notificationCenter',
  'owner_dashboard', 'owner_dashboard_byDay', 'owner_storeStaffing', 'imagesProfile', 'retailLocations', 'passwordReset',
  'passwordVerificationCode', 'mealAndRestPeriods', 'dayAttestation',
];

const PARAMS = [
  'repId', 'locationId', 'date', 'date1', 'date2', 'isBreak', 'isEndOfDay', 'forceClockOut', 'forceCheckOut', 'programIds', 'data',
  'success', 'type', 'gpsCheckInId', 'imageName', 'imageType', 'checkInId', 'imageData', 'imageTypeOtherName',
  'imageTypeOtherDescription', 'roleId', 'search', 'id', 'byPhone', 'username', 'verificationCode', 'newPassword', 'encode', 'detail',
  'showMyLocOnly', 'latitude', 'longitude', 'distance', 'showShifts', 'unresolvedOnly', 'agree', 'setTo', 'direction',
  'getTotalNotViewedOnly', 'removePic', 'delay', 'location', 'capturedAt', 'earlyEndConfirmed', 'mealProvided', 'restProvided', 'reason',
  '__proto__', 'constructor',
];

let t: TestKit;
let tokens: string[];

beforeAll(async () => {
  t = await startTest({
    env: { PATHWICK_RATE_LIMIT: '100000000', PATHWICK_PUBLIC_RATE_LIMIT: '100000000', PATHWICK_MAX_FAILED_SIGNINS_PER_ADDRESS: '100000000' },
  });
  tokens = [await t.token('demo.rep'), await t.token('demo.owner'), await t.token('demo.both'), await t.token('demo.checked')];
});
afterAll(async () => {
  await t.close();
});

// Values near the ones the resources read, and plain junk.
const value = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)), maxLength: 5 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', ' ', '0', '1', '-1', 'true', 'false', 'null', '[]', '{}', '9007199254740993', '1e309', '03/10/2026', '2/30/2026', '13/45/2026', '12:00 AM', '25:61 PM'),
  fc.constantFrom(judgement(), judgement(3, { accuracy: -1 }), JPEG_BASE64, JPEG_BASE64.slice(0, 40), b64(PASSWORD)),
  fc.json({ maxDepth: 3 }),
  fc.array(fc.record({ id: fc.integer(), cin: fc.string({ maxLength: 10 }), cout: fc.string({ maxLength: 10 }), date: fc.string({ maxLength: 12 }), note: fc.string({ maxLength: 10 }) }), { maxLength: 3 }).map((a) => JSON.stringify(a)),
);

const params = fc.dictionary(fc.oneof({ weight: 9, arbitrary: fc.constantFrom(...PARAMS) }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) }), value, {
  maxKeys: 6,
});

const token = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: 0, max: 3 }).map((i) => tokens[i]) },
  { weight: 1, arbitrary: fc.constantFrom('', 'no-such-token', '%', '%ZZ', '..', '%2F', 'a'.repeat(300)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map(encodeURIComponent) },
);

const resource = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(...RESOURCES) },
  { weight: 1, arbitrary: fc.constantFrom(...RESOURCES).map((r) => encodeURIComponent(r).replace(/^./, (c) => `%${c.charCodeAt(0).toString(16)}`)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map(encodeURIComponent) },
);

const request = fc.record({
  method: fc.oneof({ weight: 10, arbitrary: fc.constantFrom('GET', 'POST') }, { weight: 1, arbitrary: fc.constantFrom('PUT', 'DELETE', 'OPTIONS') }),
  resource,
  token,
  extra: fc.oneof({ weight: 6, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.array(fc.string({ maxLength: 12 }).map(encodeURIComponent), { maxLength: 2 }) }),
  query: params,
  body: fc.oneof(
    { weight: 6, arbitrary: params.map((p) => ({ type: 'application/x-www-form-urlencoded; charset=UTF-8', text: new URLSearchParams(p).toString() })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }).map((text) => ({ type: 'application/x-www-form-urlencoded', text })) },
    { weight: 1, arbitrary: fc.json().map((text) => ({ type: 'application/json', text })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((text) => ({ type: 'text/plain', text })) },
  ),
});

const INTERNALS = /SQLITE|sqlite|TypeError|ReferenceError|RangeError|\bat .+:\d+:\d+|node_modules|\.ts\b|undefined|\[object Object\]|NaN/;

it(`answers ${RUNS} generated requests with the envelope, no 5xx and nothing of its insides, and keeps the database whole`, { timeout: 600_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      const query = new URLSearchParams(r.query).toString();
      const url = `/index.cfm/${[r.resource, r.token, ...r.extra].join('/')}${query ? `?${query}` : ''}`;
      const withBody = r.method !== 'GET' && r.method !== 'OPTIONS';
      const res = await t.app.inject({
        method: r.method as 'GET',
        url,
        headers: withBody ? { 'content-type': r.body.type } : {},
        payload: withBody ? r.body.text : undefined,
      });
      expect(res.statusCode).toBeLessThan(500);
      if (r.method === 'OPTIONS' && res.statusCode === 204) return;
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
      const body = res.json() as Record<string, unknown>;
      expect(typeof body.success).toBe('boolean');
      expect(typeof body.message).toBe('string');
      if (!body.success) expect(body.message).not.toMatch(INTERNALS);
      if (res.statusCode !== 200) expect(body).toEqual({ success: false, message: expect.any(String) });
    }),
    { numRuns: RUNS, seed: SEED, endOnFailure: true },
  );
  // PostgreSQL checks every reference as each statement runs; SQLite's file is checked here.
  if (t.svc.db instanceof SqliteDb) {
    expect(t.svc.db.raw.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(t.svc.db.raw.pragma('foreign_key_check')).toEqual([]);
  }
});
