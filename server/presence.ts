// The service's own judgement of a reported position against a store: the phone's judgement is kept
// as it was sent, but what the owner is shown follows from this arithmetic alone.
import { distanceInMeters, distanceText, type Position } from '../protocol/geometry';
import type { Verdict } from '../protocol/verdict';

export interface Presence {
  verdict: Verdict;
  /** Great-circle metres from the fix to the store, rounded to 2 decimals; null when none was worked out. */
  distance: number | null;
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

const isCoordinate = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * Reads the fix out of what the phone sent, whatever it sent. Like the app, a report without a
 * non-zero longitude carries no position.
 */
export function readFix(sent: unknown): Fix | 'no-fix' | 'bad-fix' {
  const record = sent !== null && typeof sent === 'object' && !Array.isArray(sent) ? (sent as Record<string, unknown>) : {};
  const { latitude, longitude, accuracy } = record;
  if ((latitude === undefined || latitude === null || latitude === 0) && (longitude === undefined || longitude === null || longitude === 0)) return 'no-fix';
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180) || longitude === 0) return 'bad-fix';
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return 'bad-fix';
  return { latitude, longitude, accuracy };
}

const hasPosition = (p: Position | undefined): p is Position =>
  p !== undefined && isCoordinate(p.latitude, 90) && isCoordinate(p.longitude, 180) && !(p.latitude === 0 && p.longitude === 0);

/**
 * The verdict on a reported position. Presence is verified only when the fix lies within the threshold
 * of the store (inclusive, as the app judges) and its accuracy circle is no wider than the threshold.
 */
export function judgePresence(sent: unknown, store: Position | undefined | 'none', thresholdMeters: number): Presence {
  const fix = readFix(sent);
  if (typeof fix === 'string') return { verdict: fix, distance: null };
  if (store === 'none') return { verdict: 'no-store', distance: null };
  if (!hasPosition(store)) return { verdict: 'no-store-position', distance: null };
  const distance = distanceInMeters(fix, store);
  if (distance > thresholdMeters) return { verdict: 'too-far', distance };
  if (fix.accuracy > thresholdMeters) return { verdict: 'imprecise', distance };
  return { verdict: 'verified', distance };
}

/** The verdict in plain words for the owner; `claimedPass` names a pass the phone reported. */
export function verdictText(p: Presence, thresholdMeters: number, claimedPass: boolean): string {
  const claim = claimedPass ? 'the phone reported it at the store, but ' : '';
  switch (p.verdict) {
    case 'verified':
      return 'position verified';
    case 'too-far':
      return `not verified: ${claim}the position was ${distanceText(p.distance ?? 0)} from the store (allowed: ${distanceText(thresholdMeters)})`;
    case 'imprecise':
      return `not verified: ${claim}the position was too imprecise to place the rep at the store`;
    case 'no-fix':
      return `not verified: ${claim}no position was reported`;
    case 'bad-fix':
      return `not verified: ${claim}the reported position is not a valid position`;
    case 'no-store-position':
      return 'not verified: the store has no position on record to compare with';
    case 'no-store':
      return 'not verified: the position is not tied to a store';
  }
}

/**
 * A passing position older than this no longer counts as a current verification: two ping periods
 * leave room for one missed ping, the half period more for timer jitter and the network.
 */
export const verificationLifetime = (pingRateMs: number) => 2 * pingRateMs + pingRateMs / 2;
