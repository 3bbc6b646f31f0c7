// The owner's alerts of the day, one table row per kind of event, on the second office's quiet team.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamAlerts, type AlertKind } from './alerts';
import { judgement, startTest, type TestKit } from './testkit';
import { HOUR, MINUTE } from './time';

/**
 * Each test plays out one rep's day through the API on a clock it sets itself, then reads the
 * alerts the service derives from it. `day` feeds the shift, clock-in, check-in and pings, leaving
 * the clock at the last ping. `alertsAt` moves the clock on and calls `teamAlerts` directly, while
 * the last test goes through `owner_alerts` as two different owners.
 */
let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

/** An instant of 10 March 2026 in the office's zone, in hours after its midnight; negative: the day before. */
const march10 = (hours: number) => Date.UTC(2026, 2, 10, 7) + hours * HOUR;
/**
 * Must equal the store's recorded coordinates: an out-of-range alert is placed at the store, and
 * the last test compares it with these.
 */
const AT_STORE = { latitude: 33.765, longitude: -118.19 };
const DOWNTOWN_LA = { latitude: 34.048, longitude: -118.257 };

/** harbor.rep's day: a shift at 9:00, clocked in and checked in at `clockIn`, pinging until `lastPing`. */
async function day(o: { clockIn: number; lastPing: number; farAt?: number; shift?: boolean }) {
  const { rep, store } = t.other;
  if (o.shift !== false) await t.svc.repos.stores.addShift({ repId: rep, storeId: store, day: '2026-03-10', startsAt: march10(9), endsAt: march10(17) });
  // Offsets count from 07:00 UTC, local midnight, so -15 is 9:00 AM on 9 March and -8.25 is 3:45
  // PM that day.
  t.setClock(march10(o.clockIn));
  const token = await t.token('harbor.rep');
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const { body } = await t.post(token, 'checkIn', { locationId: store, programIds: '', data: judgement(7, AT_STORE), success: true });
  const { gpsCheckInId } = body.data as { gpsCheckInId: number };
  const times: number[] = [];
  // Built backwards so that the final ping falls exactly on `lastPing`; `unshift` restores time
  // order, which keeps the clock moving forward. With 8.9 and 10 the pings run from 8:56 to 10:00.
  for (let at = march10(o.lastPing); at > march10(o.clockIn); at -= 2 * MINUTE) times.unshift(at);
  for (const at of times) {
    t.setClock(at);
    // Less than a minute on a two-minute grid picks a single ping: `farAt` 9.5 matches 9:30 but
    // neither 9:28 nor 9:32.
    const far = o.farAt !== undefined && Math.abs(at - march10(o.farAt)) < MINUTE;
    await t.post(token, 'gpsPing', { data: judgement(7, far ? DOWNTOWN_LA : AT_STORE), gpsCheckInId, success: true, type: 1 });
  }
}

const alertsAt = (hours: number) => {
  t.setClock(march10(hours));
  return t.svc.db.tx(() => teamAlerts(t.svc, t.other.officeId));
};

describe('the owner’s alerts', () => {
  // Lateness is judged at 9:15: an entry begun at 9:10 covers that instant, one begun at 9:20
  // doesn't. The open day of 9 March goes without a shift, which would otherwise add a late
  // clock-in for the 10th.
  it.each<[string, () => Promise<void>, number, [AlertKind, string][]]>([
    ['a normal day', () => day({ clockIn: 8.9, lastPing: 10 }), 10, []],
    ['a ping from across the county', () => day({ clockIn: 8.9, lastPing: 10, farAt: 9.5 }), 10, [['out-of-range', 'Hugo Hale was 19.93 miles from Dockside Deli #900 at 9:30 AM (allowed: 0.93 mile).']]],
    ['pings that stopped', () => day({ clockIn: 8.9, lastPing: 9.75 }), 10, [['pings-stopped', 'No position from Hugo Hale at Dockside Deli #900 since 9:45 AM.']]],
    ['pings late by less than a missed ping and a half', () => day({ clockIn: 8.9, lastPing: 9.95 }), 10, []],
    ['a clock-in 20 minutes into the shift', () => day({ clockIn: 9 + 20 / 60, lastPing: 10 }), 10, [['late-clock-in', 'Hugo Hale was not clocked in 15 minutes after the 9:00 AM shift at Dockside Deli #900.']]],
    ['a clock-in 10 minutes into the shift', () => day({ clockIn: 9 + 10 / 60, lastPing: 10 }), 10, []],
    ['a day left open yesterday', () => day({ clockIn: -15, lastPing: -8.25, shift: false }), 10, [['forgotten-clock-out', 'Hugo Hale did not clock out on 03/09/2026; the day was closed at 3:45 PM.']]],
  ])('%s', async (_case, events, hours, expected) => {
    await events();
    // Comparing the whole list also fails a row when an unexpected alert turns up beside the right
    // one.
    expect((await alertsAt(hours)).map((a) => [a.kind, a.text])).toEqual(expected);
  });

  it('are the owner’s own team’s, with the position for the map, and keep their keys', async () => {
    await day({ clockIn: 8.9, lastPing: 10, farAt: 9.5 });
    const owner = await t.token('harbor.owner');
    const reply = (await t.get(owner, 'owner_alerts')).body.data as { key: string; kind: string; time: string; latitude: number; longitude: number }[];
    expect(reply).toEqual([
      expect.objectContaining({ kind: 'out-of-range', title: 'Position out of range: Hugo Hale', time: '9:30 AM', latitude: AT_STORE.latitude, longitude: AT_STORE.longitude }),
    ]);
    t.advance(HOUR);
    // The key is built from the kind, rep and visit id, not the time of asking, so it survives the
    // hour. `toContain` leaves room for alerts the silent hour may add.
    expect(((await t.get(owner, 'owner_alerts')).body.data as { key: string }[]).map((a) => a.key)).toContain(reply[0].key);
    const downtown = (await t.get(await t.token('demo.owner'), 'owner_alerts')).body.data as { repId: number; kind: string }[];
    expect(downtown.some((a) => a.repId === t.other.rep)).toBe(false);
    // Proves the other owner's list isn't empty, so Hale's absence from it means something.
    expect(downtown.map((a) => a.kind)).toContain('forgotten-clock-out');
  });
});
