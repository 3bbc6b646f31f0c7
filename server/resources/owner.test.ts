import { afterEach, beforeEach, expect, it } from 'vitest';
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

it('judges the latest ping: passing, too old, failing', async () => {
  const casey = await t.token('demo.checked');
  const gpsCheckInId = ((await t.get(casey, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  const ping = (code: number) => t.post(casey, 'gpsPing', { data: judgement(code), gpsCheckInId, success: code === 7, type: 1 });
  expect((await person('Casey')).gps).toMatchObject({ failed: false, code: 7, gps_threshold_expired: true });
  await ping(7);
  expect((await person('Casey')).gps).toMatchObject({ failed: false, code: 7, gps_threshold_expired: false });
  t.advance(4 * MINUTE + 1);
  expect((await person('Casey')).gps.gps_threshold_expired).toBe(true);
  await ping(6);
  expect((await person('Casey')).gps).toMatchObject({ failed: true, code: 6, gps_threshold_expired: true });
  expect((await person('Riley')).gps).toMatchObject({ failed: true, code: 0 });
});

it('places a ping at the time the phone took it, never later than it arrived', async () => {
  const casey = await t.token('demo.checked');
  const gpsCheckInId = ((await t.get(casey, 'status_all')).body.data as { gpsCheckInId: number }).gpsCheckInId;
  const ping = (code: number, capturedAt: number) =>
    t.post(casey, 'gpsPing', { data: judgement(code), gpsCheckInId, success: code === 7, type: 1, capturedAt });
  const now = t.now();
  // Sent from the phone's queue after the network came back: the later capture arrives first.
  await ping(7, now - MINUTE);
  await ping(6, now - 10 * MINUTE);
  expect((await person('Casey')).gps).toMatchObject({ failed: false, code: 7, gps_threshold_expired: false, time: t.svc.time.shortTime(now - MINUTE) });
  t.advance(4 * MINUTE);
  expect((await person('Casey')).gps.gps_threshold_expired).toBe(true);
  // A phone clock an hour fast cannot move a ping into the future.
  await ping(6, t.now() + 60 * MINUTE);
  expect((await person('Casey')).gps).toMatchObject({ failed: true, code: 6, time: t.svc.time.shortTime(t.now()) });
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
  expect(stores.find((s) => s.club === '330')).toMatchObject({ is_staffed: 2, badge: 'Not Staffed', badge_color: 'red' });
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
