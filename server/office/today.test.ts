// The console's Today and the team's timesheets: each rep of the office with state, store and the service's verdict on the latest position, a page at a time.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { judgement, startTest, type TestKit } from '../testkit';
import { deskKit } from './deskkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});
const { desk, call } = deskKit(() => t);

it('lists the office team with state, store, the verdict on the latest position and the day\'s alerts, and nobody else', async () => {
  const token = await t.token('demo.rep');
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  // Checked in with a claimed pass from some 20 km away.
  await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(7, { latitude: 34.2, longitude: -118.45 }) });
  const today = (await call(await desk(), 'GET', '/today')).json().data;
  expect(today.date).toBe('03/10/2026');
  expect(today.map).toMatchObject({ zoom: expect.any(Number), maxZoom: expect.any(Number) });
  const byName = Object.fromEntries(today.reps.items.map((r: { name: string }) => [r.name, r]));
  expect(Object.keys(byName).sort()).toEqual((await t.svc.repos.users.repsOfOffice(t.demo.officeId)).map((r) => `${r.firstName} ${r.lastName}`).sort());
  expect(byName['Riley Reyes']).toMatchObject({
    status: 'Checked In',
    store: expect.stringContaining('Greenleaf Grocers #101'),
    isVerified: false,
    verdict: expect.stringMatching(/^not verified: the phone reported it at the store, but the position was [\d.]+ miles from the store/),
  });
  const riley = today.points.find((p: unknown[]) => p[4] === 'Riley Reyes');
  expect([riley.slice(0, 3), today.states[riley[3]]]).toEqual([[t.demo.users['demo.rep'], 34.2, -118.45], { status: 'Checked In', color: '#f65314' }]);
  expect(byName['Morgan Miller']).toMatchObject({ status: 'On Meal Period', isVerified: false, verdict: 'verified earlier, but no recent position' });
  expect(byName['Casey Chen']).toMatchObject({ isVerified: true, verdict: 'position verified' });
  expect(byName['Casey Chen'].pictures).toBe(1);
  expect(today.alerts.items).toContainEqual({
    kind: 'out-of-range',
    title: 'Position out of range: Riley Reyes',
    text: expect.stringMatching(/^Riley Reyes was [\d.]+ miles from Greenleaf Grocers #101 at 10:00 AM/),
    time: '10:00 AM',
    position: expect.objectContaining({ latitude: expect.any(Number) }),
  });

  const other = (await call(await desk('harbor.owner'), 'GET', '/today')).json().data;
  expect(other.reps.items.map((r: { name: string }) => r.name)).toEqual(['Hugo Hale']);
  expect((await call(undefined, 'GET', '/today')).statusCode).toBe(401);
});

it('pages the team and finds reps by name, and places every rep that reported a position on the map', async () => {
  await t.svc.db.tx(async () => {
    for (let i = 0; i < 120; i++) {
      const rep = await t.svc.repos.users.add({ officeId: t.demo.officeId, username: `zed.${i}`, passwordHash: 'x', firstName: 'Zed', lastName: String(i).padStart(3, '0'), roles: [2] }, t.now());
      const judged = { verdict: 'verified' as const, distance: 5, threshold: 1500, storeId: t.demo.stores[0] };
      await t.svc.repos.pings.add({ repId: rep, receivedAt: t.now() - 60_000, gpsCheckInId: 0, success: true, type: 1, accuracy: 8, latitude: 34 + i / 1000, longitude: -118.123456789, proximity: 0, threshold: 1500, reportMessage: '', reportCode: 7, data: '{}', device: {}, judged });
    }
  });
  const who = await desk();
  const page = async (query: string) => (await call(who, 'GET', `/today?${query}`)).json().data;
  const first = await page('');
  expect([first.counts.reps, first.reps.total, first.reps.items.length, first.reps.page]).toEqual([126, 126, 50, 0]);
  const last = await page('page=2');
  expect([last.reps.page, last.reps.items.length, last.reps.items.at(-1).name]).toEqual([2, 26, 'Zed 119']);
  expect((await page('page=9')).reps.page).toBe(2);
  const found = await page('name=ZED%2010');
  expect(found.reps.items.map((r: { name: string }) => r.name)).toEqual(['Zed 100', 'Zed 101', 'Zed 102', 'Zed 103', 'Zed 104', 'Zed 105', 'Zed 106', 'Zed 107', 'Zed 108', 'Zed 109']);
  const zed = first.points.filter((p: unknown[]) => p[4] === 'Zed 007');
  expect([zed.length, zed[0].slice(1, 3), first.states[zed[0][3]].status]).toEqual([1, [34.007, -118.12346], 'Clocked Out']);
  expect(first.points.length).toBe(first.counts.reported);
  // Another page of the table comes without the map and the alerts the page already shows.
  expect(await page('page=1&part=reps')).toMatchObject({ points: [], alerts: { total: 0, items: [] }, reps: { page: 1, total: 126 } });
});

it('pages the team’s timesheet week, while the CSV file holds the whole team', async () => {
  await t.svc.db.tx(async () => {
    for (let i = 0; i < 60; i++) {
      const rep = await t.svc.repos.users.add({ officeId: t.demo.officeId, username: `zed.${i}`, passwordHash: 'x', firstName: 'Zed', lastName: String(i).padStart(3, '0'), roles: [2] }, t.now());
      await t.svc.repos.workday.addEntry({ repId: rep, day: '2026-03-09', typeId: 1, startedAt: t.now() - 25 * 3_600_000, endedAt: t.now() - 24 * 3_600_000, repNote: '' });
    }
  });
  const who = await desk();
  const week = async (query: string) => (await call(who, 'GET', `/timesheets?week=03/10/2026${query}`)).json().data;
  const first = await week('&page=0');
  expect([first.team, first.reps.length]).toEqual([{ total: 66, page: 0, pageSize: 50 }, 50]);
  const second = await week('&page=1');
  expect([second.reps.length, second.reps.at(-1).rep.name, second.reps.at(-1).workSeconds]).toEqual([16, 'Zed 059', 3600]);
  expect((await week('')).reps.length).toBe(66);
  const csv = (await call(who, 'GET', '/timesheets.csv?week=03/10/2026')).body;
  expect(csv).toContain('"Zed 059"');
  expect((await call(who, 'GET', '/timesheets?week=03/10/2026&page=x')).json().message).toBe('Parameter page must be a whole number.');
});
