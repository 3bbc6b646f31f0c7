// The console's Today: each rep of the office with state, store and the service's verdict on the latest position.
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
  const byName = Object.fromEntries(today.reps.map((r: { name: string }) => [r.name, r]));
  expect(Object.keys(byName).sort()).toEqual(t.svc.repos.users.repsOfOffice(t.demo.officeId).map((r) => `${r.firstName} ${r.lastName}`).sort());
  expect(byName['Riley Reyes']).toMatchObject({
    status: 'Checked In',
    store: expect.stringContaining('Greenleaf Grocers #101'),
    isVerified: false,
    verdict: expect.stringMatching(/^not verified: the phone reported it at the store, but the position was [\d.]+ miles from the store/),
    position: { latitude: 34.2, longitude: -118.45 },
  });
  expect(byName['Morgan Miller']).toMatchObject({ status: 'On Meal Period', isVerified: false, verdict: 'verified earlier, but no recent position' });
  expect(byName['Casey Chen']).toMatchObject({ isVerified: true, verdict: 'position verified' });
  expect(byName['Casey Chen'].pictures).toBe(1);
  expect(today.alerts).toContainEqual({
    kind: 'out-of-range',
    title: 'Position out of range: Riley Reyes',
    text: expect.stringMatching(/^Riley Reyes was [\d.]+ miles from Greenleaf Grocers #101 at 10:00 AM/),
    time: '10:00 AM',
    position: expect.objectContaining({ latitude: expect.any(Number) }),
  });

  const other = (await call(await desk('harbor.owner'), 'GET', '/today')).json().data;
  expect(other.reps.map((r: { name: string }) => r.name)).toEqual(['Hugo Hale']);
  expect((await call(undefined, 'GET', '/today')).statusCode).toBe(401);
});
