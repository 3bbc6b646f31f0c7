// Work days that run past the office's midnight: when a day counts as forgotten, and a night shift
// reviewed, corrected and clocked out after midnight.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { judgement, startTest, type TestKit } from './testkit';
import { HOUR, MINUTE } from './time';

let t: TestKit;
let token: string;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

/** An instant of the office day of 10 March 2026 (PDT), hours after its midnight; 24 and more is 11 March. */
const march10 = (hours: number) => Date.UTC(2026, 2, 10, 7) + hours * HOUR;
type Login = { clockStatus: { LASTCLOCKIN: number }[]; lastForgotToClockOut: string; workForToday: { work_seconds: number } };
/** Signs in again at the clock's time, as the rep's phone would after hours away. */
const login = async () => {
  token = await t.token('demo.rep');
  return (await t.get(token, 'status_all')).body.data as Login;
};

/** demo.rep clocks in and checks in at `startHour`, then pings every two minutes, the last at `lastPingHour`. */
async function shift(startHour: number, lastPingHour: number) {
  t.setClock(march10(startHour));
  token = await t.token('demo.rep');
  await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 0 });
  const { body } = await t.post(token, 'checkIn', { locationId: t.demo.stores[0], programIds: '1', data: judgement(), success: true });
  const { gpsCheckInId } = body.data as { gpsCheckInId: number };
  const times: number[] = [];
  for (let at = march10(lastPingHour); at > march10(startHour); at -= 2 * MINUTE) times.unshift(at);
  for (const at of times) {
    t.setClock(at);
    await t.post(token, 'gpsPing', { data: judgement(), gpsCheckInId, success: true, type: 1 });
  }
}

describe('a day left open', () => {
  it.each([
    ['a night shift pinging through midnight, at 1 AM', 22, 25, 25, ''],
    ['a night shift whose pings stopped at 11 PM, at 2 AM', 22, 23, 26, ''],
    ['a night shift whose pings stopped at 11 PM, past 5 AM', 22, 23, 29.01, '03/10/2026'],
    ['a day abandoned at 3:45 PM, that evening', 9, 15.75, 21.5, ''],
    ['a day abandoned at 3:45 PM, just after midnight', 9, 15.75, 24.1, '03/10/2026'],
    ['a day abandoned at 3:45 PM, the next morning', 9, 15.75, 33, '03/10/2026'],
    ['a day idle for seven hours before its own midnight', 9, 9.5, 16.5, ''],
  ])('%s', async (_case, start, lastPing, checkedAt, forgotten) => {
    await shift(start, lastPing);
    t.setClock(march10(checkedAt));
    const state = await login();
    expect(state.lastForgotToClockOut).toBe(forgotten);
    expect(state.clockStatus[0].LASTCLOCKIN).toBe(forgotten ? 0 : 1);
    const [entry] = await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-10');
    expect(entry.endedAt).toBe(forgotten ? march10(lastPing) : null);
    // The check-in ends where the day does, not where it began.
    const visit = await t.svc.db.get<{ endedAt: number | null }>('SELECT ended_at AS endedAt FROM check_ins WHERE rep_id = ? ORDER BY id DESC LIMIT 1', t.demo.users['demo.rep']);
    expect(visit?.endedAt).toBe(forgotten ? march10(lastPing) : null);
  });

  it('waits as many idle hours as the office says', async () => {
    await shift(9, 15.75);
    await t.svc.db.run('UPDATE offices SET forgotten_after_idle_hours = 12 WHERE id = ?', t.demo.officeId);
    t.setClock(march10(24.5));
    expect((await login()).lastForgotToClockOut).toBe('');
    t.setClock(march10(27.76));
    expect((await login()).lastForgotToClockOut).toBe('03/10/2026');
  });
});

describe('a night shift', () => {
  it('is reviewed whole after midnight, corrected across it, and clocked out at 1 AM', async () => {
    await shift(22, 25);
    expect((await login()).workForToday.work_seconds).toBe(3 * 3600);
    const review = (await t.get(token, 'timetable', { date: '03/11/2026', singleDate: true })).body.data as { in_date: string; in_time: string; out_time: string; clockInId: number }[];
    expect(review.map((e) => [e.in_date, e.in_time, e.out_time])).toEqual([['03/10/2026', '10:00 PM', '']]);

    // The rep ended at 12:45 AM: a time past midnight on the shift's date is read on the next date.
    const change = [{ id: review[0].clockInId, cin: '10:00 PM', cout: '12:45 AM', date: '03/10/2026', note: 'Left at a quarter to one.' }];
    expect((await t.post(token, 'clockInAdjustments', { data: JSON.stringify(change) })).body.success).toBe(true);
    const [entry] = await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-10');
    expect([entry.startedAt, entry.endedAt]).toEqual([march10(22), march10(24.75)]);
    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 1, forceClockOut: 1 })).body.success).toBe(true);

    // The whole shift counts on the day it began; the next day holds none of it.
    const hours = async (date: string) => ((await t.get(token, 'workHoursForDay', { date })).body.data as { work_seconds: number }).work_seconds;
    expect(await hours('03/10/2026')).toBe(2.75 * 3600);
    expect(await hours('03/11/2026')).toBe(0);
    const calendar = (await t.get(token, 'calendarActivity', { date1: '03/10/2026', date2: '03/11/2026' })).body.data as { date: string; has_worked: number }[];
    expect(calendar.filter((d) => d.has_worked).map((d) => d.date)).toEqual(['03/10/2026']);
  });

  it('clocks out at 1 AM as it stands, its meal period after midnight on the same day', async () => {
    await shift(22, 24.5);
    await t.post(token, 'clockIn', { isBreak: 1, isEndOfDay: 0 });
    t.setClock(march10(25));
    await t.post(token, 'clockIn', { isBreak: 1, isEndOfDay: 0 });
    t.advance(30 * MINUTE);
    expect((await t.post(token, 'clockIn', { isBreak: 0, isEndOfDay: 1, forceClockOut: 1 })).body.success).toBe(true);
    const entries = await t.svc.repos.workday.ofDay(t.demo.users['demo.rep'], '2026-03-10');
    expect(entries.map((e) => [e.typeId, e.startedAt, e.endedAt])).toEqual([
      [1, march10(22), march10(24.5)],
      [2, march10(24.5), march10(25)],
      [1, march10(25), march10(25.5)],
    ]);
    expect((await login()).lastForgotToClockOut).toBe('');
  });
});
