import { describe, expect, it } from 'vitest';
import { distanceInMeters } from '../protocol/geometry';
import { verdictCode, type Verdict } from '../protocol/verdict';
import { judgePresence, verdictText } from './presence';

const STORE = { latitude: 34.048, longitude: -118.257 };
/** A fix `meters` due north of the store. */
const north = (meters: number, accuracy = 10, extra: Record<string, unknown> = {}) => ({
  latitude: STORE.latitude + (meters / 6_371_000) * (180 / Math.PI),
  longitude: STORE.longitude,
  accuracy,
  ...extra,
});
const d1500 = distanceInMeters(north(1500), STORE);

describe('the service’s verdict on a position', () => {
  it.each<[string, unknown, number, Verdict]>([
    ['at the store itself', north(0), 1500, 'verified'],
    ['well inside', north(400), 1500, 'verified'],
    ['exactly on the threshold', north(1500), d1500, 'verified'],
    ['a hundredth of a metre outside', north(1500), d1500 - 0.01, 'too-far'],
    ['inside, with an accuracy circle wider than the threshold', north(100, 1600), 1500, 'imprecise'],
    ['inside, with an accuracy circle as wide as the threshold', north(100, 1500), 1500, 'verified'],
    ['a claimed pass from New York', { latitude: 40.7128, longitude: -74.006, accuracy: 5, reportCode: 7, proximity: 3 }, 1500, 'too-far'],
    ['a claimed failure inside the store', north(20, 10, { reportCode: 6, proximity: 99_999 }), 1500, 'verified'],
    ['a claimed pass at 0, 0', { latitude: 0, longitude: 0, accuracy: 1, reportCode: 7 }, 1500, 'no-fix'],
    ['no coordinates at all', { accuracy: 5, reportCode: 7 }, 1500, 'no-fix'],
    ['a latitude beyond 90', { latitude: 91, longitude: -118.257, accuracy: 5 }, 1500, 'bad-fix'],
    ['a longitude beyond -180', { latitude: 34, longitude: -181, accuracy: 5 }, 1500, 'bad-fix'],
    ['coordinates as text', { latitude: '34.048', longitude: '-118.257', accuracy: 5 }, 1500, 'bad-fix'],
    ['a latitude without a longitude', { latitude: 34.048, accuracy: 5 }, 1500, 'bad-fix'],
    ['a negative accuracy', north(10, -1), 1500, 'bad-fix'],
    ['no accuracy', { latitude: 34.048, longitude: -118.257 }, 1500, 'bad-fix'],
    ['not a record', 'here', 1500, 'no-fix'],
  ])('%s', (_case, fix, threshold, verdict) => {
    expect(judgePresence(fix, STORE, threshold).verdict).toBe(verdict);
  });

  it.each<[string, Parameters<typeof judgePresence>[1], Verdict]>([
    ['a store without a position', { latitude: 0, longitude: 0 }, 'no-store-position'],
    ['a store with a broken position', { latitude: Number.NaN, longitude: -118 }, 'no-store-position'],
    ['no store at all', 'none', 'no-store'],
  ])('cannot verify anyone against %s', (_case, store, verdict) => {
    expect(judgePresence(north(0), store, 1500)).toEqual({ verdict, distance: null });
  });

  it.each<[Verdict, number, number]>([
    ['verified', 6, 7],
    ['too-far', 7, 6],
    ['imprecise', 7, 0],
    ['no-fix', 1, 1],
    ['no-fix', 7, 0],
    ['bad-fix', 7, 0],
    ['no-store-position', 7, 0],
  ])('gives %s with the phone’s code %i the code %i', (verdict, phone, code) => {
    expect(verdictCode(verdict, phone)).toBe(code);
  });

  it.each<[string, Parameters<typeof verdictText>, string]>([
    ['a pass it does not confirm', [{ verdict: 'too-far', distance: 3_937_053.98 }, 1500, true], 'not verified: the phone reported it at the store, but the position was 2446.37 miles from the store (allowed: 0.93 mile)'],
    ['a plain failure', [{ verdict: 'too-far', distance: 1600 }, 1500, false], 'not verified: the position was 0.99 mile from the store (allowed: 0.93 mile)'],
    ['a store without a position', [{ verdict: 'no-store-position', distance: null }, 1500, true], 'not verified: the store has no position on record to compare with'],
  ])('says %s in plain words', (_case, args, text) => {
    expect(verdictText(...args)).toBe(text);
  });
});
