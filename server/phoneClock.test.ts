import { describe, expect, it } from 'vitest';
import { placeInTime, type PhoneTimes, type Window } from './phoneClock';
import { DAY, MINUTE } from './time';

const ARRIVAL = Date.UTC(2026, 2, 10, 17, 0, 0);
const CHECK_IN = { from: { at: ARRIVAL - 30 * MINUTE, bound: 'before-check-in' } };

describe('placing a phone’s time on the service’s clock', () => {
  it.each<[string, PhoneTimes, Window, { at: number; offsetMs: number; outside?: string }]>([
    ['no time said: when it arrived', {}, {}, { at: ARRIVAL, offsetMs: 0 }],
    ['a time without the clock at sending: as said', { takenAt: ARRIVAL - MINUTE }, {}, { at: ARRIVAL - MINUTE, offsetMs: 0 }],
    ['a clock a day fast: corrected', { takenAt: ARRIVAL + DAY - MINUTE, sentAt: ARRIVAL + DAY }, {}, { at: ARRIVAL - MINUTE, offsetMs: DAY }],
    ['a clock ten minutes slow: corrected', { takenAt: ARRIVAL - 11 * MINUTE, sentAt: ARRIVAL - 10 * MINUTE }, {}, { at: ARRIVAL - MINUTE, offsetMs: -10 * MINUTE }],
    ['taken after it was sent', { takenAt: ARRIVAL + 1, sentAt: ARRIVAL }, {}, { at: ARRIVAL + 1, offsetMs: 0, outside: 'future' }],
    ['taken a day and a moment before', { takenAt: ARRIVAL - DAY - 1 }, {}, { at: ARRIVAL - DAY - 1, offsetMs: 0, outside: 'too-old' }],
    ['taken exactly a day before', { takenAt: ARRIVAL - DAY }, {}, { at: ARRIVAL - DAY, offsetMs: 0 }],
    ['older than a shorter age the caller allows', { takenAt: ARRIVAL - 16 * MINUTE }, { maxAge: { at: 15 * MINUTE, bound: 'stale' } }, { at: ARRIVAL - 16 * MINUTE, offsetMs: 0, outside: 'stale' }],
    ['before the span', { takenAt: ARRIVAL - 31 * MINUTE }, CHECK_IN, { at: ARRIVAL - 31 * MINUTE, offsetMs: 0, outside: 'before-check-in' }],
    ['at its very start', { takenAt: ARRIVAL - 30 * MINUTE }, CHECK_IN, { at: ARRIVAL - 30 * MINUTE, offsetMs: 0 }],
    ['inside a span closed before it arrived', { takenAt: ARRIVAL - 20 * MINUTE }, { ...CHECK_IN, to: { at: ARRIVAL - 10 * MINUTE, bound: 'after-check-in' }, closed: true }, { at: ARRIVAL - 20 * MINUTE, offsetMs: 0, outside: 'after-check-in' }],
    ['after the end of a span still open', { takenAt: ARRIVAL - 5 * MINUTE }, { to: { at: ARRIVAL - 10 * MINUTE, bound: 'after' } }, { at: ARRIVAL - 5 * MINUTE, offsetMs: 0, outside: 'after' }],
  ])('%s', (_case, times, window, placement) => {
    expect(placeInTime(times, ARRIVAL, window)).toEqual(placement);
  });
});
