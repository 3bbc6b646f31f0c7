import { describe, expect, it } from 'vitest';
import { dayExceptions, type RecordedDay } from './dayExceptions';
import { MEAL, WORK } from './store/workday';
import { HOUR, MINUTE } from './time';

const NINE = Date.UTC(2026, 2, 9, 16, 0); // 9:00 AM in Los Angeles
const at = (minutesAfterNine: number) => NINE + minutesAfterNine * MINUTE;
const clock = (ms: number) => new Date(ms).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', timeZone: 'America/Los_Angeles' });

/** Work from 9:00, a meal period of `meal` minutes at noon, work until `end` minutes after nine. */
const day = (meal: number, end: number | null, extra: Partial<RecordedDay> = {}): RecordedDay => ({
  entries: [
    { typeId: WORK, startedAt: at(0), endedAt: at(180) },
    { typeId: MEAL, startedAt: at(180), endedAt: at(180 + meal) },
    { typeId: WORK, startedAt: at(180 + meal), endedAt: end === null ? null : at(end) },
  ],
  reports: { total: 5, verified: 3 },
  ...extra,
});

describe('the exceptions of a recorded day', () => {
  it.each<[string, RecordedDay, number, string[]]>([
    ['an ordinary day has none', day(30, 480), 30, []],
    ['a meal period of exactly the minimum is not short', day(30, 480), 30, []],
    ['a meal period under the minimum is short, with its times and length', day(18, 480), 30, ['Short meal period: 12:00 PM – 12:18 PM lasted 18 min, under the office’s 30 min.']],
    ['an office without a minimum has no short meal periods', day(5, 480), 0, []],
    ['a meal period still running is not judged yet', { ...day(30, null), entries: day(30, null).entries.slice(0, 2).map((e, i) => (i === 1 ? { ...e, endedAt: null } : e)) }, 30, []],
    [
      'a forgotten clock-out says when the service closed it and whether the rep reviewed it',
      day(30, 405, { forgotten: { closedAt: at(405), reviewed: false } }),
      30,
      ['Forgotten clock-out: the service closed the day at 3:45 PM; the rep has not reviewed it yet.'],
    ],
    ['a reviewed forgotten clock-out says so', day(30, 405, { forgotten: { closedAt: at(405), reviewed: true } }), 30, ['Forgotten clock-out: the service closed the day at 3:45 PM, and the rep has reviewed it.']],
    ['a day whose reports were never verified', day(30, 480, { reports: { total: 1, verified: 0 } }), 30, ['No verified position: none of the day’s 1 position report placed the rep at the store.']],
    ['a day without any report', day(30, 480, { reports: { total: 0, verified: 0 } }), 30, ['No verified position: no position was reported during the day.']],
    ['twelve hours from clock-in to clock-out are not over 12', day(30, 720), 30, []],
    ['a minute more is', day(30, 721), 30, ['Shift over 12 hours: 12h 01m from clock-in to clock-out.']],
  ])('%s', (_case, recorded, minimumMealMinutes, texts) => {
    expect(dayExceptions(recorded, { minimumMealMinutes, now: at(600), clock }).map((e) => e.text)).toEqual(texts);
  });

  it('counts a running day up to now, and finds every exception of one day in order', () => {
    const running = day(10, null, { forgotten: undefined, reports: { total: 0, verified: 0 } });
    expect(dayExceptions(running, { minimumMealMinutes: 30, now: NINE + 13 * HOUR, clock }).map((e) => e.kind)).toEqual(['short-meal-period', 'no-verified-position', 'long-shift']);
    expect(dayExceptions(running, { minimumMealMinutes: 30, now: NINE + 13 * HOUR, clock }).at(-1)?.text).toBe('Shift over 12 hours: 13h 00m from clock-in to now.');
  });

  it('has nothing to say about a day without entries', () => {
    expect(dayExceptions({ entries: [], reports: { total: 0, verified: 0 } }, { minimumMealMinutes: 30, now: NINE, clock })).toEqual([]);
  });
});
