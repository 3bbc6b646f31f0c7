// The facts each recorded day is judged on for the timesheets' exceptions, read for one rep's span of days.
import { dayExceptions, daySpan, type DayException } from '../dayExceptions';
import type { Service } from '../service';
import type { Entry } from '../store/workday';

/** A judge of one rep's days from `fromDay` to `toDay`, reading what the days share once. */
export async function exceptionsOfRep(svc: Service, repId: number, fromDay: string, toDay: string, minimumMealMinutes: number) {
  const forgotten = new Map((await svc.repos.workday.forgottenDaysBetween(repId, fromDay, toDay)).map((f) => [f.day, f]));
  const now = svc.now();
  return async (day: string, entries: Entry[]): Promise<DayException[]> => {
    const span = daySpan(entries, now);
    if (!span) return [];
    const pings = await svc.repos.pings.countBetween(repId, span.from, span.to);
    const visits = await svc.repos.visits.countBetween(repId, span.from, span.to);
    const closed = forgotten.get(day);
    return dayExceptions(
      {
        entries,
        forgotten: closed && { closedAt: closed.closedAt, reviewed: closed.acknowledgedAt !== null },
        reports: { total: pings.total + visits.total, verified: pings.verified + visits.verified },
      },
      { minimumMealMinutes, now, clock: (ms) => svc.time.shortTime(ms) },
    );
  };
}
