// A rep's status as the owner sees it today: the state and since when, today's hours, the verdict on
// the latest reported position, the store and programs, the pictures. The owner's dashboard and the
// console's today page show it.
import type { OfficeSettings } from './officeSettings';
import { checkInPresence, latestReports } from './positionReports';
import { approximateNote, silenceAllowance, verdictCode, type Standing } from './presence';
import { storeName } from './records';
import type { Service } from './service';
import { REJECTED } from './store/pictures';
import type { User } from './store/users';
import { clockState, dayTotals, ON_MEAL, workDay, WORKING } from './workday';

// A checked-in rep's dot takes the colour of the rep's standing (see standingColor): green only where
// the service verified the rep at the store.
const STATUS = {
  checkedIn: { id: 2, status: 'Checked In', status_color: '#9e9e9e' },
  clockedIn: { id: 1, status: 'Clocked In', status_color: '#00a1f1' },
  onMeal: { id: 3, status: 'On Meal Period', status_color: '#ffbb00' },
  clockedOut: { id: 4, status: 'Clocked Out', status_color: '#9e9e9e' },
};

/** The owner's colours of the standings, the same on every screen. */
const STANDING_COLOR: Record<Standing, string> = { verified: '#7cbb00', 'not-verified': '#f65314', 'no-recent-position': '#9e9e9e' };

// A store takes the best standing of the reps checked in there: staffed only with a verified one.
export function today(svc: Service) {
  const now = svc.now();
  const day = svc.time.dayKey(now);
  return { now, day, from: svc.time.dayStart(day), to: svc.time.dayEnd(day) };
}

export async function personEntry(svc: Service, rep: User, settings: OfficeSettings) {
  const { now, from, to } = today(svc);
  const state = await clockState(svc, rep.id);
  const totals = await dayTotals(svc, rep.id, await workDay(svc, rep.id));
  const visit = state.checkInId ? await svc.repos.visits.byId(state.checkInId) : undefined;
  const store = visit ? await svc.repos.stores.byId(visit.storeId) : undefined;
  const since = (at: number) => svc.time.shortTime(at);

  let current = STATUS.clockedOut;
  let footer = '';
  let standing: Standing = 'no-recent-position';
  if (state.status === WORKING && visit && store) {
    const presence = await checkInPresence(svc, visit, settings);
    standing = presence.standing;
    current = { ...STATUS.checkedIn, status_color: STANDING_COLOR[standing] };
    footer = `At ${storeName(store)} since ${since(visit.startedAt)}${presence.reason === '' ? '' : ` (${presence.reason})`}`;
  } else if (state.status === WORKING && state.running) {
    current = STATUS.clockedIn;
    footer = `Clocked in since ${since(state.running.startedAt)}`;
  } else if (state.status === ON_MEAL && state.running) {
    current = STATUS.onMeal;
    footer = `On a meal period since ${since(state.running.startedAt)}`;
  }

  const { latest, verified, placed } = await latestReports(svc, rep.id, from, to);
  const approximate = latest !== undefined && approximateNote(latest.fixSource) !== '';
  if (approximate && footer !== '') footer += ` (${approximateNote(latest.fixSource)})`;
  const programs = visit ? (await svc.repos.visits.programs(visit.id)).map((p) => p.name) : [];
  return {
    current,
    rep: {
      id: rep.id,
      fname: rep.firstName,
      lname: rep.lastName,
      avatar_html: '',
      work_seconds: totals.workSeconds,
      expected_work_seconds: totals.expectedSeconds,
      meal_period_seconds: totals.breakSeconds,
      expected_meal_period_seconds: settings.minimumBreakTimeMin * 60,
    },
    // The marker stands at the latest usable position: a report without one (the phone had none, or
    // sent one that is not a position) places nobody and moves nobody.
    showOnMap: placed !== undefined,
    gps: {
      latitude: placed ? placed.latitude : 0,
      longitude: placed ? placed.longitude : 0,
      failed: !latest || latest.presence.verdict !== 'verified',
      code: latest ? verdictCode(latest.presence.verdict, latest.phoneCode) : 0,
      gps_threshold_expired: !verified || now - verified.at > silenceAllowance(settings),
      time: latest ? since(latest.at) : '',
      // The one verdict every owner's screen draws: the marker, the ring, the dot, the staffing.
      standing,
      standing_color: STANDING_COLOR[standing],
      approximate,
    },
    store_name_and_programs: store ? [storeName(store), programs.join(', ')].filter(Boolean).join(' — ') : '',
    personProfileFooter: footer,
    image_count: (await svc.repos.pictures.ofRepBetween(rep.id, from, to)).filter((p) => p.status !== REJECTED).length,
  };
}
