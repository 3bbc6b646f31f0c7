import { afterEach, beforeEach, expect, it } from 'vitest';
import { changeOfficeSetting } from '../officeSettings';
import { judgement, startTest, type TestKit } from '../testkit';
import { MINUTE } from '../time';

let t: TestKit;
let owner: string;
beforeEach(async () => {
  t = await startTest();
  owner = await t.token('demo.owner');
});
afterEach(async () => {
  await t.close();
});

interface Person {
  current: { id: number; status: string };
  rep: { id: number; fname: string };
  gps: { failed: boolean; code: number; gps_threshold_expired: boolean; time: string };
  showOnMap: boolean;
  store_name_and_programs: string;
  personProfileFooter: string;
  image_count: number;
}
const team = async () => (await t.get(owner, 'owner_dashboard')).body.data as Person[];
const person = async (name: string) => (await team()).find((p) => p.rep.fname === name) as Person;

it("shows each rep's status now", async () => {
  expect((await team()).map((p) => [p.rep.fname, p.current.id, p.current.status])).toEqual([
    ['Blake', 4, 'Clocked Out'],
    ['Casey', 2, 'Checked In'],
    ['Dana', 4, 'Clocked Out'],
    ['Frankie', 4, 'Clocked Out'],
    ['Morgan', 3, 'On Meal Period'],
    ['Riley', 4, 'Clocked Out'],
  ]);
  expect(await person('Casey')).toMatchObject({ store_name_and_programs: 'Greenleaf Grocers #101 — Beverage Reset', image_count: 1, showOnMap: true });
});

const NEW_YORK = { latitude: 40.7128, longitude: -74.006 };

async function caseyPings(...fixes: { code: number; extra?: Record<string, unknown> }[]) {
  const casey = await t.token('demo.checked');
  const gpsCheckInId = ((await t.get(casey, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  for (const { code, extra } of fixes) await t.post(casey, 'gpsPing', { data: judgement(code, extra), gpsCheckInId, success: code === 7, type: 1 });
}

it.each([
  ['the phone’s pass at the store', 7, {}, { failed: false, code: 7, gps_threshold_expired: false }],
  ['the phone’s failure at the store', 6, {}, { failed: false, code: 7, gps_threshold_expired: false }],
  // A minute after the phone's ping at the store: no vehicle makes that.
  ['the phone’s pass from New York', 7, NEW_YORK, { failed: true, code: 0, gps_threshold_expired: false }],
  ['the phone’s pass from across town', 7, { latitude: 34.1016, longitude: -118.3267 }, { failed: true, code: 6, gps_threshold_expired: false }],
  ['the phone’s pass at 0, 0', 7, { latitude: 0, longitude: 0 }, { failed: true, code: 0, gps_threshold_expired: false }],
  ['a fix too imprecise to place the rep', 7, { accuracy: 2000 }, { failed: true, code: 0, gps_threshold_expired: false }],
  ['the phone timing out', 1, { latitude: 0, longitude: 0, accuracy: 0 }, { failed: true, code: 1, gps_threshold_expired: false }],
])('judges the latest ping by the service’s verdict: %s', async (_case, code, extra, gps) => {
  await caseyPings({ code, extra });
  expect((await person('Casey')).gps).toMatchObject(gps);
});

it.each([
  ['a ping from the store', judgement(7), true],
  ['a ping that had no position', judgement(1, { latitude: 0, longitude: 0, accuracy: 0 }), false],
])('places the rep on the map after %s', async (_case, data, shown) => {
  const riley = await t.token('demo.rep');
  await t.post(riley, 'gpsPing', { data, gpsCheckInId: 0, success: false, type: 2 });
  expect((await person('Riley')).showOnMap).toBe(shown);
});

it.each([
  ['the default pace of two minutes', {}, 5 * MINUTE],
  // The foreground timer ticks every two minutes whatever the office sets.
  ['an office pinging every 30 s, which the app reports at every two minutes', { ongoingPingRate: 30_000 }, 5 * MINUTE],
  ['an office pinging every 5 minutes: the timer reports every third tick', { ongoingPingRate: 300_000 }, 15 * MINUTE],
  ['background pings every 10 minutes', { ongoingPingRateNative: 600_000 }, 25 * MINUTE],
  ['fixes asked for every 15 minutes in the background', { androidBackgroundWakeInterval: 900 }, 45 * MINUTE],
])('lets a verification stand through one missed ping at %s', async (_case, settings, allowance) => {
  for (const [name, value] of Object.entries(settings)) await changeOfficeSetting(t.svc, t.demo.officeId, name, value);
  await caseyPings({ code: 7 });
  t.advance(allowance);
  expect((await person('Casey')).gps).toMatchObject({ gps_threshold_expired: false, standing: 'verified' });
  t.advance(1);
  expect((await person('Casey')).gps).toMatchObject({ gps_threshold_expired: true, standing: 'no-recent-position' });
  expect((await person('Casey')).personProfileFooter).toMatch(/\(not verified: no position for \d+ min\)$/);
});

it('tells the owner in plain words where the phone’s pass is not confirmed', async () => {
  const riley = await t.token('demo.rep');
  await t.post(riley, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const far = judgement(7, NEW_YORK);
  await t.post(riley, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: far, success: true });
  const staffing = (await t.get(owner, 'owner_storeStaffing')).body.data as Record<string, unknown>[];
  expect(staffing.find((s) => s.club === '101')).toMatchObject({
    is_staffed: 1,
    reps_at_store: 'Casey Chen, Riley Reyes (not verified: the phone reported it at the store, but the position was 2446.37 miles from the store (allowed: 0.93 mile))',
    badge: 'Staffed',
  });
  const timeline = async () =>
    ((await t.get(owner, 'owner_dashboard_byDay', { repId: t.demo.users['demo.rep'] })).body.data as { timeline: { content: string }[] }).timeline.map((m) => m.content);
  expect(await timeline()).toEqual([
    'Clocked in',
    'Checked in at Greenleaf Grocers #101 (Beverage Reset); not verified: the phone reported it at the store, but the position was 2446.37 miles from the store (allowed: 0.93 mile)',
  ]);
  expect(await person('Riley')).toMatchObject({ current: { id: 2 }, gps: { failed: true, code: 6 } });

  const gpsCheckInId = ((await t.get(riley, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  // Long enough for a flight from New York (and within the session's idle limit).
  t.advance(238 * MINUTE);
  await t.post(riley, 'gpsPing', { data: judgement(7), gpsCheckInId, success: true, type: 1 });
  t.advance(2 * MINUTE);
  await t.post(riley, 'gpsPing', { data: judgement(7, { latitude: 34.2 }), gpsCheckInId, success: true, type: 1 });
  expect((await timeline()).slice(2)).toEqual([
    'Position verified again',
    'Position not verified: the phone reported it at the store, but the position was 10.5 miles from the store (allowed: 0.93 mile)',
  ]);
});

it('cannot verify anyone at a store without a position, and says why', async () => {
  await t.svc.db.run('UPDATE stores SET latitude = 0, longitude = 0 WHERE id = ?', t.demo.stores[0]);
  await caseyPings({ code: 7 });
  expect((await person('Casey')).gps).toMatchObject({ failed: true, code: 0 });
  expect((await person('Casey')).personProfileFooter).toMatch(/^At Greenleaf Grocers #101 since \d+:\d\d [AP]M \(not verified: the store has no position on record to compare with\)$/);
  const staffing = (await t.get(owner, 'owner_storeStaffing')).body.data as Record<string, unknown>[];
  expect(staffing.find((s) => s.club === '101')).toMatchObject({ is_staffed: 2, badge: 'Not Verified', badge_color: 'red' });
});

it('places a ping at the time the phone took it, corrected for the phone’s clock', async () => {
  const casey = await t.token('demo.checked');
  const gpsCheckInId = ((await t.get(casey, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  const ping = (code: number, capturedAt: number, sentAt?: number) =>
    t.post(casey, 'gpsPing', { data: judgement(code), gpsCheckInId, success: code === 7, type: 1, capturedAt, ...(sentAt ? { sentAt } : {}) });
  const now = t.now();
  await ping(7, now - MINUTE);
  expect((await person('Casey')).gps).toMatchObject({ failed: false, code: 7, gps_threshold_expired: false, time: t.svc.time.shortTime(now - MINUTE) });
  t.advance(5 * MINUTE);
  expect((await person('Casey')).gps.gps_threshold_expired).toBe(true);
  // A phone clock an hour fast: alone, its time cannot be placed; with the clock at sending, it is
  // corrected to when the phone took the position.
  await ping(7, t.now() + 60 * MINUTE);
  expect((await person('Casey')).gps.gps_threshold_expired).toBe(true);
  await ping(7, t.now() + 60 * MINUTE - 30_000, t.now() + 60 * MINUTE);
  expect((await person('Casey')).gps).toMatchObject({ failed: false, code: 7, gps_threshold_expired: false, time: t.svc.time.shortTime(t.now() - 30_000) });
});

it("places the pings a phone kept through a dead zone on the rep's timeline when they were taken", async () => {
  const riley = await t.token('demo.rep');
  await t.post(riley, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  await t.post(riley, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7), success: true });
  const gpsCheckInId = ((await t.get(riley, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  const checkedInAt = t.now();
  t.advance(10 * MINUTE);
  const kept = (latitude: number, minutes: number) =>
    t.post(riley, 'gpsPing', { data: judgement(7, latitude ? { latitude } : {}), gpsCheckInId, success: true, type: 1, capturedAt: checkedInAt + minutes * MINUTE });
  await kept(34.2, 2);
  await kept(0, 4);
  const { timeline } = (await t.get(owner, 'owner_dashboard_byDay', { repId: t.demo.users['demo.rep'] })).body.data as { timeline: { time: string; content: string }[] };
  expect(timeline.slice(2)).toEqual([
    {
      time: t.svc.time.shortTime(checkedInAt + 2 * MINUTE),
      content: 'Position not verified: the phone reported it at the store, but the position was 10.5 miles from the store (allowed: 0.93 mile)',
    },
    { time: t.svc.time.shortTime(checkedInAt + 4 * MINUTE), content: 'Position verified again' },
  ]);
});

it('gives the staffing of the stores and a store’s day', async () => {
  const stores = (await t.get(owner, 'owner_storeStaffing')).body.data as Record<string, unknown>[];
  expect(stores.find((s) => s.club === '101')).toMatchObject({
    is_staffed: 1,
    retailerName: 'Greenleaf Grocers',
    reps_at_store: 'Casey Chen',
    details_full_address: '600 W 7th St, Los Angeles, CA 90017',
    badge: 'Staffed',
    badge_color: 'green',
    label_details: '2 shifts today',
  });
  expect(stores.find((s) => s.club === '330')).toMatchObject({ is_staffed: 2, badge: 'Not Staffed', badge_color: 'orange' });
  const day = (await t.get(owner, 'owner_dashboard_byDay', { location: JSON.stringify({ locationId: t.demo.stores[2] }) })).body.data as { timeline: { content: string }[]; links: { form: string }[] };
  expect(day.timeline.map((m) => m.content)).toEqual(['Morgan Miller checked in', 'Morgan Miller checked out']);
  expect(day.links.map((l) => l.form)).toEqual(['Snack Display Planogram', 'Seasonal Promo Survey']);
});

it.each([
  [{}, 'Missing parameter repId or location.'],
  [{ location: 'not json' }, 'Parameter location must be JSON text.'],
  [{ location: '{"id":1}' }, 'Parameter location (locationId): must be a JSON object with a locationId'],
  [{ repId: 'x' }, 'Parameter repId must be a whole number.'],
])('refuses a day asked for with %j', async (query, message) => {
  expect((await t.get(owner, 'owner_dashboard_byDay', query)).body).toEqual({ success: false, message });
});
