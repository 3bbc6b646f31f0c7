// The facts each recorded day is judged on for the timesheets' exceptions, read for a whole team's
// span of days in a fixed number of queries.
import { dayExceptions, type DayException } from '../dayExceptions';
import type { Service } from '../service';
import type { TeamScope } from '../store/team';
import type { Entry } from '../store/workday';

/**
 * A judge of the days from `fromDay` to `toDay` of the reps of `scope`. `closing` names the
 * forgotten days not yet closed, with when they will be, which count as closed already.
 */
export async function exceptionsOfTeam(
  svc: Service,
  scope: TeamScope,
  fromDay: string,
  toDay: string,
  minimumMealMinutes: number,
  closing: { repId: number; day: string; at: number }[],
) {
  const now = svc.now();
  const key = (repId: number, day: string) => `${repId} ${day}`;
  const forgotten = new Map((await svc.repos.team.forgottenBetween(scope, fromDay, toDay)).map((f) => [key(f.repId, f.day), { closedAt: f.closedAt, reviewed: f.acknowledgedAt !== null }]));
  for (const c of closing) if (!forgotten.has(key(c.repId, c.day))) forgotten.set(key(c.repId, c.day), { closedAt: c.at, reviewed: false });
  const reports = new Map((await svc.repos.team.dayReports(scope, fromDay, toDay, now)).map((r) => [key(r.repId, r.day), r]));
  return (repId: number, day: string, entries: Entry[]): DayException[] => {
    if (entries.length === 0) return [];
    const r = reports.get(key(repId, day));
    return dayExceptions(
      {
        entries,
        forgotten: forgotten.get(key(repId, day)),
        reports: { total: r?.total ?? 0, verified: r?.verified ?? 0 },
      },
      { minimumMealMinutes, now, clock: (ms) => svc.time.shortTime(ms) },
    );
  };
}
