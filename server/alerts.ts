// The owner's alerts of the day, computed from what the team's phones reported: positions the service
// judged out of range, checked-in reps whose pings stopped, forgotten clock-outs, shifts that began
// without their rep, and meal periods about to be missed or missed by the office's labour rules.
import type { FastifyInstance } from 'fastify';
import { whileOpen } from './housekeeping';
import { officeSettings } from './officeSettings';
import { checkInLatestReport } from './positionReports';
import { distanceText } from '../protocol/geometry';
import { placesRep, silenceAllowance, type PaceSettings } from './presence';
import { storeName } from './records';
import type { Service } from './service';
import { fullName, type User } from './store/users';
import { WORK } from './store/workday';
import { keyToDate, MINUTE } from './time';
import { settle, workDay } from './workday';
import { flatInOrder } from './inOrder';
import { mealAlerts, officeClock, officeLabour, type OfficeLabour } from './labour';

export type AlertKind = 'out-of-range' | 'pings-stopped' | 'forgotten-clock-out' | 'late-clock-in' | 'meal-period-due' | 'meal-period-missed';

export interface Alert {
  /** Stable for the same event, so that each alert is pushed once. */
  key: string;
  kind: AlertKind;
  title: string;
  text: string;
  repId: number;
  /** When it happened, epoch ms. */
  at: number;
  /** Where, when a position is known. */
  position?: { latitude: number; longitude: number };
}

/** A shift's rep is late once this long after its start without being clocked in. */
const LATE_AFTER = 15 * MINUTE;

const TITLES: Record<AlertKind, string> = {
  'out-of-range': 'Position out of range',
  'pings-stopped': 'Position reports stopped',
  'forgotten-clock-out': 'Forgotten clock-out',
  'late-clock-in': 'Not clocked in',
  'meal-period-due': 'Meal period due',
  'meal-period-missed': 'Meal period missed',
};

function alert(kind: AlertKind, key: string, rep: User, at: number, text: string, position?: Alert['position']): Alert {
  return { key: `${kind}:${rep.id}:${key}`, kind, title: `${TITLES[kind]}: ${fullName(rep)}`, text, repId: rep.id, at, ...(position ? { position } : {}) };
}

async function repAlerts(svc: Service, rep: User, pace: PaceSettings, labour: OfficeLabour): Promise<Alert[]> {
  const now = svc.now();
  const today = svc.time.dayKey(now);
  const day = await workDay(svc, rep.id);
  const from = svc.time.dayStart(day);
  const alerts: Alert[] = [];
  const name = fullName(rep);

  // Out of range: the first report of each check-in that the service found too far from its store.
  for (const visit of await svc.repos.visits.ofRepBetween(rep.id, from, now + 1)) {
    const store = await svc.repos.stores.byId(visit.storeId);
    if (!store) continue;
    const far = [
      ...(visit.verdict === 'too-far' ? [{ at: visit.startedAt, distance: visit.distance, threshold: visit.threshold }] : []),
      ...(await svc.repos.pings.ofRepBetween(rep.id, visit.startedAt, (visit.endedAt ?? now) + 1))
        .filter((p) => p.gpsCheckInId === visit.id && p.verdict === 'too-far')
        .map((p) => ({ at: p.at, distance: p.distance, threshold: p.threshold })),
    ].sort((a, b) => a.at - b.at)[0];
    if (far) {
      // Marked at the store it concerns; the text says how far away the rep was.
      const position = { latitude: store.latitude, longitude: store.longitude };
      const text = `${name} was ${distanceText(far.distance ?? 0)} from ${storeName(store)} at ${svc.time.shortTime(far.at)} (allowed: ${distanceText(far.threshold)}).`;
      alerts.push(alert('out-of-range', String(visit.id), rep, far.at, text, position));
    }
  }

  // Pings stopped: checked in and working, with no position for longer than the pace the app reports
  // at allows, one missed ping included.
  const open = await svc.repos.visits.open(rep.id);
  const running = await svc.repos.workday.running(rep.id);
  if (open && running && running.typeId === WORK) {
    const last = await checkInLatestReport(svc, open);
    const silentSince = last.at;
    const allowance = silenceAllowance(pace);
    if (now - silentSince > allowance) {
      const store = await svc.repos.stores.byId(open.storeId);
      const where = store ? ` at ${storeName(store)}` : '';
      const text = `No position from ${name}${where} since ${svc.time.shortTime(silentSince)}.`;
      const position = placesRep(last.presence.verdict) ? { latitude: last.latitude, longitude: last.longitude } : undefined;
      alerts.push(alert('pings-stopped', `${open.id}:${silentSince}`, rep, silentSince + allowance, text, position));
    }
  }

  // Forgotten clock-outs the rep has not yet reviewed.
  for (const forgotten of await svc.repos.workday.pendingForgottenDays(rep.id)) {
    const text = `${name} did not clock out on ${keyToDate(forgotten.day)}; the day was closed at ${svc.time.shortTime(forgotten.closedAt)}.`;
    alerts.push(alert('forgotten-clock-out', forgotten.day, rep, forgotten.closedAt, text));
  }

  // Shifts of today whose rep was not clocked in 15 minutes after they began.
  const entries = [...await svc.repos.workday.ofDay(rep.id, today), ...(running && running.day !== today ? [running] : [])];
  for (const shift of await svc.repos.stores.shiftsOfRep(rep.id, today)) {
    const due = shift.startsAt + LATE_AFTER;
    if (due > now) continue;
    const clockedIn = entries.some((e) => e.startedAt <= due && (e.endedAt ?? now) >= due);
    if (clockedIn) continue;
    const store = await svc.repos.stores.byId(shift.storeId);
    const text = `${name} was not clocked in 15 minutes after the ${svc.time.shortTime(shift.startsAt)} shift${store ? ` at ${storeName(store)}` : ''}.`;
    const position = store ? { latitude: store.latitude, longitude: store.longitude } : undefined;
    alerts.push(alert('late-clock-in', String(shift.id), rep, due, text, position));
  }

  // Meal periods about to be missed, or missed, by the office's labour rules.
  for (const m of mealAlerts(name, day, await svc.repos.workday.ofDay(rep.id, day), labour, now, officeClock(svc))) alerts.push(alert(m.kind, m.key, rep, m.at, m.text));
  return alerts;
}

/** The alerts of an office's team today, newest first. Call inside a transaction (it settles days). */
export async function teamAlerts(svc: Service, officeId: number): Promise<Alert[]> {
  const settings = await officeSettings(svc, officeId);
  const labour = await officeLabour(svc, officeId);
  const alerts = await flatInOrder(await svc.repos.users.repsOfOffice(officeId), async (rep) => {
    await settle(svc, rep.id);
    return repAlerts(svc, rep, settings, labour);
  });
  return alerts.sort((a, b) => b.at - a.at || a.key.localeCompare(b.key));
}

const SWEEP_EVERY = MINUTE;

/** While the app is open, pushes the owners' new alerts every minute (nothing while push is off). */
export function keepOwnersAlerted(app: FastifyInstance, svc: Service): void {
  if (!svc.push.enabled) return;
  whileOpen(app, SWEEP_EVERY, 'the owners’ alerts could not be swept', alertPusher(svc));
}

/**
 * Pushes each alert not pushed before to the owners of its office, once. The first round only
 * learns the alerts already there, so that a restart does not push the day's alerts again. Only the
 * keys of the alerts standing now are remembered, so what is kept never outgrows one day's alerts.
 */
export function alertPusher(svc: Service) {
  let pushed = new Set<string>();
  let learned = false;
  return async function pushNewAlerts(): Promise<void> {
    // Of several instances on one database, one pushes; one that takes the lead over learns first.
    if (!(await svc.db.leads('alert pushes'))) {
      learned = false;
      pushed.clear();
      return;
    }
    const standing = new Set<string>();
    for (const officeId of await svc.repos.users.officeIds()) {
      const alerts = await svc.db.tx(() => teamAlerts(svc, officeId));
      for (const a of alerts) standing.add(a.key);
      const fresh = alerts.filter((a) => !pushed.has(a.key));
      if (!learned) continue;
      const owners = (await svc.repos.users.ownersOfOffice(officeId)).map((o) => o.username);
      for (const a of fresh) void svc.push.send({ to: owners, title: a.title, text: a.text, data: { kind: 'alert', alert: a.kind } });
    }
    pushed = standing;
    learned = true;
  };
}
