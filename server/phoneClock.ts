// When a phone says something happened, on its own clock, and when the service takes it to have
// happened. Phones report the time they took a position (and, later, the time of an action taken
// offline) and their clock at the moment they sent the request; the difference between that and
// the arrival is the phone clock's offset, which corrects the reported time. The corrected time is
// taken only inside the bounds the report is allowed: never after it arrived, never older than
// what a phone keeps unsent, and inside the span the caller names (a check-in's open interval).
import { DAY } from './time';

/** What a phone reports of time beside what it did, on its own clock; absent where it said nothing. */
export interface PhoneTimes {
  /** When it took the position, or did the action. */
  takenAt?: number;
  /** Its clock when it sent the request. */
  sentAt?: number;
}

/** Phones keep unsent reports for 24 hours, so none older arrives in the ordinary way. */
export const KEPT_AT_MOST_MS = DAY;

/** One edge of the span a report may fall in, with the name of the bound it is. */
export interface Edge {
  at: number;
  bound: string;
}

export interface Window {
  from?: Edge;
  to?: Edge;
  /** The span ended before the report arrived: nothing arriving now is taken into it, whenever it says it happened. */
  closed?: boolean;
  /** The oldest a report may be when it arrives, and the bound's name; the phone's 24 hours unless said. */
  maxAge?: Edge;
}

export interface Placement {
  /** When the service takes it to have happened, on its own clock. */
  at: number;
  /** How far the phone's clock ran ahead of the service's (negative: behind); 0 when the phone did not say. */
  offsetMs: number;
  /** The bound the time broke ("future", "too-old" or one the window names); absent when it lies inside. */
  outside?: string;
}

/**
 * The phone clock's offset at sending. The request's transit counts as the clock being behind, so
 * a corrected time lies a little after the truth, never before it.
 */
export const clockOffset = (sentAt: number | undefined, receivedAt: number): number => (sentAt === undefined ? 0 : sentAt - receivedAt);

/**
 * Places a reported time on the service's clock and checks it against its bounds. Without a time of
 * its own the report counts as taken when it arrived.
 */
export function placeInTime(times: PhoneTimes, receivedAt: number, window: Window = {}): Placement {
  const offsetMs = clockOffset(times.sentAt, receivedAt);
  const at = times.takenAt === undefined ? receivedAt : times.takenAt - offsetMs;
  const maxAge = window.maxAge ?? { at: KEPT_AT_MOST_MS, bound: 'too-old' };
  let outside: string | undefined;
  if (at > receivedAt) outside = 'future';
  else if (at < receivedAt - maxAge.at) outside = maxAge.bound;
  else if (window.closed && window.to) outside = window.to.bound;
  else if (window.from && at < window.from.at) outside = window.from.bound;
  else if (window.to && at > window.to.at) outside = window.to.bound;
  return outside === undefined ? { at, offsetMs } : { at, offsetMs, outside };
}
