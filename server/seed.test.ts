// The demo company of a new database: a first look at the app is an ordinary day.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_USERS } from './seed';
import { startTest, type TestKit } from './testkit';

/**
 * One seeded service is shared by the tests that use `t`, so a test that changed demo data could
 * alter what a later one sees. The midnight test starts its own instead.
 */
let t: TestKit;
beforeAll(async () => {
  t = await startTest();
});
afterAll(async () => {
  await t.close();
});

type Login = Record<string, unknown> & { clockStatus: { LASTCLOCKIN: number; LASTCHECKIN: number }[] };
const login = async (username: string) => (await t.signIn(username)).body.data as Login;

it.each(DEMO_USERS.map((u) => [u.username, u.roles] as const))('signs %s in with roles %j', async (username, roles) => {
  const data = await login(username);
  expect(data.roles).toEqual(roles);
  // A user with one role starts in it, while a user with several gets 0: demo.rep gives 2 and
  // demo.both gives 0.
  expect(data.currentRole).toBe(roles.length === 1 ? roles[0] : 0);
});

it('gives demo.rep an ordinary day: clocked out, no dispute, no forgotten day, shifts downtown', async () => {
  const data = await login('demo.rep');
  expect(data).toMatchObject({ clockStatus: [{ LASTCLOCKIN: 0, LASTCHECKIN: 0 }], disputeCount: 0, lastForgotToClockOut: '', locInfo: [] });
  const token = await t.token('demo.rep');
  const shifts = (await t.get(token, 'retailLocations', { showShifts: 1, showMyLocOnly: 1, latitude: 34.05, longitude: -118.25 })).body.data as { distanceFromPoint: number }[];
  expect(shifts.length).toBeGreaterThanOrEqual(2);
  // Today's three seeded shifts are at the first three stores, each less than 1.5 km from this
  // point. The rep's fourth store, in Hollywood, would break the bound.
  for (const s of shifts) expect(s.distanceFromPoint).toBeLessThan(2000);
  // The seed gives each user three notifications and marks one as read, which leaves two.
  expect((await t.get(token, 'notificationCenter', { repId: data.repId as number, getTotalNotViewedOnly: 1 })).body.data).toBe(2);
});

it('puts the pending dispute and the forgotten day on other reps', async () => {
  expect(await login('demo.dispute')).toMatchObject({ disputeCount: 1, lastForgotToClockOut: '' });
  // The date is the day before the test kit's clock, so changing the kit's default start changes
  // this value too.
  expect(await login('demo.forgot')).toMatchObject({ lastForgotToClockOut: '03/09/2026' });
});

it('has a rep checked in with a rejected picture and one on a meal period', async () => {
  const checked = await login('demo.checked');
  expect(checked.clockStatus[0].LASTCLOCKIN).toBe(1);
  expect(checked.clockStatus[0].LASTCHECKIN).toBeGreaterThan(0);
  const token = await t.token('demo.checked');
  const store = (checked.locInfo as { locationId: number }[])[0].locationId;
  const pictures = (await t.get(token, 'images', { locationId: store })).body.data as { status: number; reject: { reason: string } }[];
  expect(pictures.map((p) => p.status)).toEqual([1, 2]);
  expect(pictures[1].reject.reason).not.toBe('');
  expect((await login('demo.meal')).clockStatus[0]).toEqual({ LASTCLOCKIN: 2, LASTCHECKIN: 0 });
});

it('asks for the additional picture with type 7 at every store', async () => {
  const token = await t.token('demo.rep');
  for (const store of t.demo.stores) {
    const types = (await t.get(token, 'imageRequirements', { locationId: store })).body.data as { picturesToTake: { typeId: number; name: string }[] };
    expect(types.picturesToTake).toContainEqual(expect.objectContaining({ typeId: 7, name: 'Take Additional Picture' }));
    // Stores at odd positions are seeded with two required types, so the additional picture brings
    // them to the minimum of three.
    expect(types.picturesToTake.length).toBeGreaterThanOrEqual(3);
  }
});

it('lays out today just after midnight without a future time or a forgotten day', async () => {
  // 07:05 UTC on this date is 00:05 in Los Angeles, on daylight time. Activity placed hours back
  // would fall on the day before, which is the case under test.
  const early = await startTest({ start: Date.UTC(2026, 2, 10, 7, 5) });
  for (const [username, clock] of [
    ['demo.checked', 1],
    ['demo.meal', 2],
  ] as const) {
    const data = (await early.signIn(username)).body.data as Login;
    expect(data.clockStatus[0].LASTCLOCKIN).toBe(clock);
    expect(data.lastForgotToClockOut).toBe('');
  }
  // The four placeholders all take the kit's current time. An open entry has a null ended_at,
  // which SQL does not count as greater, so it adds nothing by that condition.
  const future = await early.svc.db.get<{ n: number }>(
    `SELECT (SELECT count(*) FROM time_entries WHERE started_at > ? OR ended_at > ?) + (SELECT count(*) FROM gps_pings WHERE received_at > ?)
       + (SELECT count(*) FROM check_ins WHERE started_at > ?) AS n`,
    ...Array<number>(4).fill(early.now()),
  );
  expect(future?.n).toBe(0);
  await early.close();
});
