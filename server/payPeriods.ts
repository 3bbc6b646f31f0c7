// Pay periods and their lock. An office pays every week or every two weeks, its periods running Sunday
// to Saturday and, for two weeks, counted from a Sunday it names. An approved period is locked: every
// writer of time entries (clock changes, the rep's corrections, the employer's adjustments from the
// console or the admin command) asks here first, so a locked day takes no change whoever sends it.
import { officeSettings } from './officeSettings';
import { ApiError, type Service } from './service';
import type { PayPeriodLock } from './store/payPeriods';
import { addDays, daysBetween, keyToDate, parseDate, weekStart } from './time';

export interface PayPeriod {
  firstDay: string;
  lastDay: string;
}

/** The period holding `day`: its week, or the pair of weeks counted from the Sunday `anchor`. */
export function payPeriodOf(weeks: number, anchor: string, day: string): PayPeriod {
  const week = weekStart(day);
  if (weeks <= 1) return { firstDay: week, lastDay: addDays(week, 6) };
  const length = 7 * weeks;
  const first = addDays(anchor, Math.floor(daysBetween(anchor, week) / length) * length);
  return { firstDay: first, lastDay: addDays(first, length - 1) };
}

export async function officePayPeriod(svc: Service, officeId: number, day: string): Promise<PayPeriod> {
  const settings = await officeSettings(svc, officeId);
  return payPeriodOf(settings.payPeriodWeeks, parseDate(settings.payPeriodStart) ?? weekStart(day), day);
}

export const periodText = (p: PayPeriod) => `${keyToDate(p.firstDay)} to ${keyToDate(p.lastDay)}`;

/** Who is told that a day is locked, in their own words. */
export type Writer = 'rep' | 'employer';

export function lockedMessage(lock: PayPeriodLock, writer: Writer): string {
  return writer === 'rep'
    ? `The pay period of ${periodText(lock)} has been approved and locked by your employer, so its hours can no longer be changed. Please contact your employer about any correction.`
    : `The pay period of ${periodText(lock)} is approved and locked (by ${lock.approvedBy}): unlock it before changing its hours.`;
}

/** The lock in force on one day of the office, if any. */
export async function lockOn(svc: Service, officeId: number, day: string): Promise<PayPeriodLock | undefined> {
  return (await svc.repos.payPeriods.lockedBetween(officeId, day, day))[0];
}

/** Refuses, in the writer's words, a change to the time entries of a rep on any of these days while one is locked. */
export async function assertHoursOpen(svc: Service, repId: number, days: Iterable<string>, writer: Writer): Promise<void> {
  const rep = await svc.repos.users.byId(repId);
  if (!rep) return;
  for (const day of new Set(days)) {
    const lock = await lockOn(svc, rep.officeId, day);
    if (lock) throw new ApiError(lockedMessage(lock, writer), 409);
  }
}
