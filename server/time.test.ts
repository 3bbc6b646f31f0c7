/*
 * Checks the zone arithmetic of OfficeTime and the day-key and clock parsers against instants
 * built with Date.UTC, so the expected instants do not depend on the machine's own zone. Tables of
 * fixed cases cover formatting and parsing, while the day that dayKey remembers is compared with
 * fresh instances around clock changes. The Los Angeles cases share one instance, so its
 * remembered day carries over from case to case.
 */
import { describe, expect, it } from 'vitest';
import { addDays, OfficeTime, parseClock, parseDate } from './time';

const la = new OfficeTime('America/Los_Angeles');

describe('office time in Los Angeles', () => {
  it.each([
    ['winter', Date.UTC(2026, 0, 15, 20, 5, 9), '01/15/2026', '12:05 PM', '12:05 PM', '01/15/2026 12:05:09 PM', 'PST', -480],
    ['summer', Date.UTC(2026, 6, 4, 7, 30), '07/04/2026', '12:30 AM', '12:30 AM', '07/04/2026 12:30:00 AM', 'PDT', -420],
    ['the evening before in UTC terms', Date.UTC(2026, 2, 11, 6, 59), '03/10/2026', '11:59 PM', '11:59 PM', '03/10/2026 11:59:00 PM', 'PDT', -420],
    ['a morning hour', Date.UTC(2026, 2, 10, 16, 7), '03/10/2026', '09:07 AM', '9:07 AM', '03/10/2026 09:07:00 AM', 'PDT', -420],
  ])('writes a %s instant', (_name, ms, date, time, shortTime, full, label, offset) => {
    expect([la.date(ms), la.time(ms), la.shortTime(ms), la.fullDateTime(ms), la.zoneLabel(ms), la.offsetMinutes(ms)]).toEqual([date, time, shortTime, full, label, offset]);
  });

  // Los Angeles skips from 2 AM to 3 AM on 8 March 2026: 1 AM is 09:00 UTC at UTC-8 and 3 AM is
  // 10:00 UTC at UTC-7. That day lasts 23 hours, and 1 November, when the clock goes back, lasts
  // 25.
  it('finds the instants of wall-clock times across the clock changes', () => {
    expect(la.at('2026-03-08', 60)).toBe(Date.UTC(2026, 2, 8, 9, 0));
    expect(la.at('2026-03-08', 3 * 60)).toBe(Date.UTC(2026, 2, 8, 10, 0));
    expect(la.dayEnd('2026-03-08') - la.dayStart('2026-03-08')).toBe(23 * 3_600_000);
    expect(la.dayEnd('2026-11-01') - la.dayStart('2026-11-01')).toBe(25 * 3_600_000);
    expect(la.dayKey(la.dayStart('2026-11-01'))).toBe('2026-11-01');
  });
});

it.each([
  ['America/Los_Angeles', Date.UTC(2026, 2, 7, 12)],
  ['America/Los_Angeles', Date.UTC(2026, 9, 31, 12)],
  // Chile's clock change skips midnight itself.
  ['America/Santiago', Date.UTC(2026, 8, 4, 12)],
  ['America/Santiago', Date.UTC(2026, 3, 3, 12)],
  ['Asia/Kathmandu', Date.UTC(2026, 0, 1, 12)],
])('in %s, gives from its remembered day the key a fresh look-up gives', (zone, from) => {
  const remembering = new OfficeTime(zone);
  const mismatches: string[] = [];
  // Every 7 minutes over three days, across the midnights and the clock change, forwards then back.
  const instants = Array.from({ length: (3 * 24 * 60) / 7 }, (_, i) => from + i * 7 * 60_000);
  // The first spread copies the list before reverse() turns it round in place, so the walk really
  // goes forwards and then back. The fractional length is cut to 617 instants, the last 4,312
  // minutes after the first.
  for (const ms of [...instants, ...instants.reverse()]) {
    // A new instance has no remembered day, so its first key is always computed from the zone.
    const expected = new OfficeTime(zone).dayKey(ms);
    if (remembering.dayKey(ms) !== expected) mismatches.push(`${new Date(ms).toISOString()} ${expected}`);
  }
  expect(mismatches).toEqual([]);
});

// Date.UTC rolls 2/29/2026 over to 1 March, and parseDate rejects it because the parts no longer
// match.
it.each([
  ['3/9/2026', '2026-03-09'],
  ['03/09/2026', '2026-03-09'],
  [' 12/31/2025 ', '2025-12-31'],
  ['2/29/2028', '2028-02-29'],
  ['2/29/2026', undefined],
  ['13/01/2026', undefined],
  ['2026-03-09', undefined],
  ['3/9/26', undefined],
])('reads the date %j as %j', (text, key) => {
  expect(parseDate(text)).toBe(key);
});

// Hour 12 counts as 0 before the PM half-day is added: 12:15 AM gives 15 and 12:00 PM gives 720.
it.each([
  ['04:40 PM', 16 * 60 + 40],
  ['4:40 pm', 16 * 60 + 40],
  ['12:15 AM', 15],
  ['12:00 PM', 12 * 60],
  ['00:30 AM', undefined],
  ['13:00 PM', undefined],
  ['16:40', undefined],
  ['4:60 PM', undefined],
])('reads the clock time %j as %j minutes', (text, minutes) => {
  expect(parseClock(text)).toBe(minutes);
});

it('counts days across month and year ends', () => {
  expect([addDays('2026-02-28', 1), addDays('2026-01-01', -1), addDays('2028-02-28', 1)]).toEqual(['2026-03-01', '2025-12-31', '2028-02-29']);
});
