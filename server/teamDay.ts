// A team's day as the owner's views, the console and the alerts read it: every rep's state, the
// day's entries, shifts, check-ins and latest positions, loaded in a fixed number of queries
// whatever the size of the team, and never written to. A work day that is forgotten but not yet
// closed (the housekeeping round and the rep's own next request close it) is shown as it will be
// closed: ended at its last activity, the check-in with it, and the day pending review.
import { officeLabour, type OfficeLabour } from './labour';
import { officeSettings, type OfficeSettings } from './officeSettings';
import type { Service } from './service';
import type { Ping } from './store/pings';
import type { Shift, Store } from './store/stores';
import { wholeTeam, type LatestOf, type TeamScope } from './store/team';
import type { LatestPair } from './positionReports';
import type { User } from './store/users';
import type { CheckIn } from './store/visits';
import type { Entry } from './store/workday';
import { forgottenCloseAt, latestOf } from './workday';

export interface RepDay {
  rep: User;
  /** The running entry; none once the day is forgotten. */
  running: Entry | undefined;
  /** The open check-in; none once the day is forgotten. */
  visit: CheckIn | undefined;
  /** The office day the rep's work belongs to now: the running entry's, else today. */
  workDay: string;
  /** The entries of the days loaded (from the earliest work day to today), in order. */
  entries: Entry[];
  /** The shifts of the days loaded, in order. */
  shifts: Shift[];
  /** The check-ins begun since the earliest day loaded, in order (without the phone's judgement). */
  checkIns: CheckIn[];
  /** Today's latest ping and check-in (with the phone's judgement) of each kind: that counts, verified, placing the rep. */
  latest: Record<LatestOf, LatestPair>;
  /** The latest ping of the open check-in. */
  visitPing: Ping | undefined;
  /** Of each check-in begun since the earliest day loaded, its first ping judged too far from the store. */
  farPings: Map<number, Ping>;
  /** The names of the programs chosen for the open check-in. */
  programs: string[];
  /** Today's pictures that were not rejected. */
  pictures: number;
  /** The forgotten days the rep has not yet reviewed, with when each was (or will be) closed. */
  forgotten: { day: string; closedAt: number }[];
}

export interface TeamDay {
  now: number;
  today: string;
  /** The earliest office day loaded: that of the oldest work day still running, else today. */
  fromDay: string;
  settings: OfficeSettings;
  /** The office's labour rules, which the meal-period alerts judge the day by. */
  labour: OfficeLabour;
  stores: Map<number, Store>;
  reps: RepDay[];
}

/**
 * The team's running work days: those still running, and those forgotten, with when each will be
 * closed (by the housekeeping round or the rep's next request; until then the views show it so).
 */
export async function runningDays(
  svc: Service,
  scope: TeamScope,
  idleHours: number,
): Promise<{ running: Map<number, Entry>; closing: Map<number, { entry: Entry; at: number }> }> {
  const now = svc.now();
  const today = svc.time.dayKey(now);
  const activity = new Map((await svc.repos.team.activitySinceRunningBefore(scope, today, now + 1)).map((a) => [a.repId, latestOf([a.ping, a.checkOut, a.checkIn])]));
  const closing = new Map<number, { entry: Entry; at: number }>();
  const running = new Map<number, Entry>();
  for (const entry of await svc.repos.team.running(scope)) {
    const at = entry.day < today ? forgottenCloseAt(svc, entry, activity.get(entry.repId), idleHours) : undefined;
    if (at === undefined) running.set(entry.repId, entry);
    else closing.set(entry.repId, { entry, at });
  }
  return { running, closing };
}

export function byRep<T extends { repId: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.repId);
    if (list) list.push(row);
    else map.set(row.repId, [row]);
  }
  return map;
}

/** The day of the reps of `scope` (the whole office by default), as of now. */
export async function teamDay(svc: Service, officeId: number, scope: TeamScope = wholeTeam(officeId)): Promise<TeamDay> {
  const { team } = svc.repos;
  const now = svc.now();
  const today = svc.time.dayKey(now);
  const settings = await officeSettings(svc, officeId);
  const reps = await svc.repos.users.repsOfOffice(officeId, scope.fromRep, scope.toRep);

  const { running, closing } = await runningDays(svc, scope, settings.forgottenAfterIdleHours);
  const fromDay = [...running.values()].reduce((day, e) => (e.day < day ? e.day : day), today);
  const from = svc.time.dayStart(fromDay);
  const todayFrom = svc.time.dayStart(today);
  const todayTo = svc.time.dayEnd(today);

  const open = new Map((await team.openCheckIns(scope)).map((c) => [c.repId, c]));
  const entries = byRep(await team.entries(scope, fromDay, today));
  const shifts = byRep(await team.shifts(scope, fromDay, today));
  const checkIns = byRep(await team.checkInsBegun(scope, from, now + 1));
  const kinds: LatestOf[] = ['counted', 'verified', 'placed'];
  const latestPings = new Map<LatestOf, Map<number, Ping>>();
  const latestVisits = new Map<LatestOf, Map<number, CheckIn>>();
  for (const kind of kinds) {
    latestPings.set(kind, new Map((await team.latestPings(scope, todayFrom, todayTo, kind)).map((p) => [p.repId, p])));
    latestVisits.set(kind, new Map((await team.latestCheckIns(scope, todayFrom, todayTo, kind)).map((c) => [c.repId, c])));
  }
  const latestOfRep = (repId: number) =>
    Object.fromEntries(kinds.map((kind) => [kind, { ping: latestPings.get(kind)?.get(repId), visit: latestVisits.get(kind)?.get(repId) }])) as Record<LatestOf, LatestPair>;
  const visitPings = new Map((await team.latestPingsOfOpenCheckIns(scope)).map((p) => [p.gpsCheckInId, p]));
  const far = new Map((await team.firstFarPings(scope, from, now + 1, now)).map((p) => [p.gpsCheckInId, p]));
  const programs = new Map<number, string[]>();
  for (const p of await team.programsOfOpenCheckIns(scope)) programs.set(p.checkInId, [...(programs.get(p.checkInId) ?? []), p.name]);
  const pictures = await team.pictureCounts(scope, todayFrom, todayTo);
  const forgotten = byRep(await team.pendingForgotten(scope));
  const stores = new Map((await svc.repos.stores.ofOffice(officeId)).map((s) => [s.id, s]));
  const labour = await officeLabour(svc, officeId);

  return {
    now,
    today,
    fromDay,
    settings,
    labour,
    stores,
    reps: reps.map((rep): RepDay => {
      const close = closing.get(rep.id);
      const visit = open.get(rep.id);
      const shownEntries = (entries.get(rep.id) ?? []).map((e) => (close && e.id === close.entry.id ? { ...e, endedAt: close.at } : e));
      const shownCheckIns = (checkIns.get(rep.id) ?? []).map((c) =>
        close && visit && c.id === visit.id ? { ...c, endedAt: Math.max(c.startedAt, close.at), endReason: 'forgotten' } : c,
      );
      const pending = (forgotten.get(rep.id) ?? []).map(({ day, closedAt }) => ({ day, closedAt }));
      if (close && !pending.some((f) => f.day === close.entry.day)) pending.push({ day: close.entry.day, closedAt: close.at });
      const shownVisit = close ? undefined : visit;
      const runningEntry = running.get(rep.id);
      return {
        rep,
        running: runningEntry,
        visit: shownVisit,
        workDay: runningEntry?.day ?? today,
        entries: shownEntries,
        shifts: shifts.get(rep.id) ?? [],
        checkIns: shownCheckIns,
        latest: latestOfRep(rep.id),
        visitPing: shownVisit ? visitPings.get(shownVisit.id) : undefined,
        farPings: new Map(shownCheckIns.flatMap((c) => (far.has(c.id) ? [[c.id, far.get(c.id) as Ping]] : []))),
        programs: shownVisit ? (programs.get(shownVisit.id) ?? []) : [],
        pictures: pictures.get(rep.id) ?? 0,
        forgotten: pending.sort((a, b) => a.day.localeCompare(b.day)),
      };
    }),
  };
}

/** The entries of one day of a rep's loaded days. */
export const entriesOf = (r: RepDay, day: string) => r.entries.filter((e) => e.day === day);
