// The rules of a rep's schedule: one rep is never scheduled twice at once (a shift may begin when
// another ends), and a shift copied to another day keeps its clock times there, across a change of
// daylight-saving time too.
import { storeName } from './records';
import { ApiError, type Service } from './service';
import type { Shift } from './store/stores';
import { fullName, type User } from './store/users';
import { keyToDate } from './time';

export interface Span {
  startsAt: number;
  endsAt: number;
}

/** Refuses a span of the rep's that overlaps another of the rep's shifts (but `except`, the one being moved), naming the clash. */
export async function assertNoClash(svc: Service, rep: User, span: Span, except?: number): Promise<void> {
  const clash = (await svc.repos.stores.shiftsOfRepOverlapping(rep.id, span.startsAt, span.endsAt)).find((s) => s.id !== except);
  if (!clash) return;
  const store = await svc.repos.stores.byId(clash.storeId);
  throw new ApiError(
    `${fullName(rep)} already has a shift at ${store ? storeName(store) : 'another store'} on ${keyToDate(clash.day)} from ${svc.time.shortTime(clash.startsAt)} to ${svc.time.shortTime(clash.endsAt)}, which this one would overlap.`,
    409,
  );
}

/** The same clock times on another day. */
export function onDay(svc: Service, shift: Pick<Shift, 'startsAt' | 'endsAt'>, day: string): Span {
  const minutes = (ms: number) => {
    const p = svc.time.partsOf(ms);
    return p.hour * 60 + p.minute;
  };
  return { startsAt: svc.time.at(day, minutes(shift.startsAt)), endsAt: svc.time.at(day, minutes(shift.endsAt)) };
}
