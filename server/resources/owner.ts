// The owner's views of the team: each rep's state today, a rep's or a store's timeline, store staffing.
import * as v from 'valibot';
import { ok, type Resource, type SignedInCall } from '../api';
import { teamAlerts } from '../alerts';
import { officeSettings, type OfficeSettings } from '../officeSettings';
import { check, id, json, read } from '../params';
import { checkInPresence, latestReports } from '../positionReports';
import { approximateNote, silenceAllowance, verdictCode, verdictText, type Standing } from '../presence';
import { fullAddress, linkRecord, storeName } from '../records';
import { ApiError, forbidden, notFound, type Service } from '../service';
import { REJECTED } from '../store/pictures';
import type { Store } from '../store/stores';
import type { CheckIn } from '../store/visits';
import { fullName, type User } from '../store/users';
import { MEAL } from '../store/workday';
import { clockState, dayTotals, ON_MEAL, settle, workDay, WORKING } from '../workday';
import { inOrder, flatInOrder } from '../inOrder';
import { employerWords, sentLaterNote } from '../offlineActions';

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
const STAFFING = {
  staffed: { badge: 'Staffed', badge_color: 'green' },
  unverified: { badge: 'Not Verified', badge_color: 'red' },
  silent: { badge: 'No Recent Position', badge_color: 'gray' },
  empty: { badge: 'Not Staffed', badge_color: 'orange' },
};

/** The owner's team: the reps of the owner's office, with their state brought up to date. */
async function team(svc: Service, owner: User): Promise<User[]> {
  const reps = await svc.repos.users.repsOfOffice(owner.officeId);
  for (const rep of reps) await settle(svc, rep.id);
  return reps;
}

function today(svc: Service) {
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

async function dashboard(call: SignedInCall) {
  const { svc, caller } = call;
  const settings = await officeSettings(svc, caller.user.officeId);
  return ok(await inOrder(await team(svc, caller.user), (rep) => personEntry(svc, rep, settings)));
}

interface Moment {
  at: number;
  content: string;
}

async function repTimeline(svc: Service, rep: User): Promise<Moment[]> {
  // A shift that began before midnight is shown whole.
  const day = await workDay(svc, rep.id);
  const { to } = today(svc);
  const from = svc.time.dayStart(day);
  const moments: Moment[] = [];
  const entries = await svc.repos.workday.ofDay(rep.id, day);
  // An action the phone took offline and sent later says so beside it.
  const late = (content: string, lateMs: number | null | undefined) => {
    const note = sentLaterNote(lateMs);
    return note === '' ? content : `${content} (${note})`;
  };
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    const next = entries[i + 1];
    if (e.typeId === MEAL) {
      moments.push({ at: e.startedAt, content: late('Started a meal period', e.startSentLateMs) });
      if (e.endedAt !== null) moments.push({ at: e.endedAt, content: late(next ? 'Ended the meal period' : 'Ended the meal period and clocked out', e.endSentLateMs) });
      return;
    }
    if (!prev || prev.typeId !== MEAL) moments.push({ at: e.startedAt, content: late('Clocked in', e.startSentLateMs) });
    if (e.endedAt !== null && (!next || next.typeId !== MEAL)) moments.push({ at: e.endedAt, content: late('Clocked out', e.endSentLateMs) });
  });
  for (const visit of await svc.repos.visits.ofDay(rep.id, day)) {
    const store = await svc.repos.stores.byId(visit.storeId);
    if (!store) continue;
    const programs = (await svc.repos.visits.programs(visit.id)).map((p) => p.name);
    const presence = { verdict: visit.verdict, distance: visit.distance, detail: visit.detail };
    const approximate = approximateNote(visit.fixSource);
    const verdict = `${visit.verdict === 'verified' ? '' : `; ${verdictText(presence, visit.threshold, visit.gpsSuccess === 1)}`}${approximate ? `; ${approximate}` : ''}`;
    moments.push({ at: visit.startedAt, content: late(`Checked in at ${storeName(store)}${programs.length ? ` (${programs.join(', ')})` : ''}${verdict}`, visit.startSentLateMs) });
    if (visit.endedAt !== null) moments.push({ at: visit.endedAt, content: late(`Checked out of ${storeName(store)}`, visit.endSentLateMs) });
    moments.push(...await positionChanges(svc, visit, rep.id));
  }
  for (const conflict of await svc.repos.actions.conflictsBetween(rep.id, from, to)) moments.push({ at: conflict.takenAt, content: `Sent later and not recorded: ${employerWords(conflict.reason)}` });
  for (const picture of await svc.repos.pictures.ofRepBetween(rep.id, from, to)) moments.push(await pictureMoment(svc, picture.typeId, picture.status, picture.rejectReason, picture.createdAt, ''));
  return moments;
}

/** The moments during a check-in at which the service's verdict on the rep's pings changed. */
async function positionChanges(svc: Service, visit: CheckIn, repId: number): Promise<Moment[]> {
  const moments: Moment[] = [];
  let wasVerified = visit.verdict === 'verified';
  for (const ping of await svc.repos.pings.ofRepBetween(repId, visit.startedAt, visit.endedAt ?? svc.now() + 1)) {
    if (ping.gpsCheckInId !== visit.id) continue;
    const isVerified = ping.verdict === 'verified';
    if (isVerified !== wasVerified) {
      const text = verdictText({ verdict: ping.verdict, distance: ping.distance, detail: ping.detail }, ping.threshold, ping.reportCode === 7);
      const approximate = approximateNote(ping.fixSource);
      moments.push({ at: ping.at, content: `${isVerified ? 'Position verified again' : `Position ${text}`}${approximate ? ` (${approximate})` : ''}` });
    }
    wasVerified = isVerified;
  }
  return moments;
}

async function pictureMoment(svc: Service, typeId: number, status: number, reason: string, at: number, who: string): Promise<Moment> {
  const type = await svc.repos.catalogue.pictureType(typeId);
  const what = `${who}${who ? ' u' : 'U'}ploaded a picture: ${type ? type.name : 'Picture'}`;
  return { at, content: status === REJECTED ? `${what} (rejected: ${reason})` : what };
}

async function storeTimeline(svc: Service, store: Store, members: Map<number, User>): Promise<Moment[]> {
  const { day } = today(svc);
  const moments: Moment[] = [];
  for (const visit of await svc.repos.visits.ofStoreOnDay(store.id, day)) {
    const rep = members.get(visit.repId);
    if (!rep) continue;
    moments.push({ at: visit.startedAt, content: `${fullName(rep)} checked in` });
    if (visit.endedAt !== null) moments.push({ at: visit.endedAt, content: `${fullName(rep)} checked out` });
    for (const picture of await svc.repos.pictures.ofCheckIn(visit.id)) {
      moments.push(await pictureMoment(svc, picture.typeId, picture.status, picture.rejectReason, picture.createdAt, fullName(rep)));
    }
  }
  return moments;
}

const asTimeline = (svc: Service, moments: Moment[]) =>
  moments.sort((a, b) => a.at - b.at).map((m) => ({ time: svc.time.shortTime(m.at), content: m.content }));

async function byDay(call: SignedInCall) {
  const { svc, caller } = call;
  const members = new Map((await team(svc, caller.user)).map((rep) => [rep.id, rep]));
  if (call.params.location !== undefined && call.params.location !== '') {
    const { location } = read(call.params, { location: json('location', 200) });
    const { locationId } = check(location, v.object(
        { locationId: v.pipe(v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/), v.transform(Number))]), v.integer(), v.minValue(1)) },
        'must be a JSON object with a locationId',
      ), 'Parameter location');
    const store = await svc.repos.stores.byId(locationId);
    if (!store || store.officeId !== caller.user.officeId) throw notFound('The store');
    const programIds = new Set((await svc.repos.stores.programs(store.id)).map((p) => p.id));
    const links = (await svc.repos.catalogue.links(store.officeId)).filter((l) => l.programId !== null && programIds.has(l.programId));
    return ok({ timeline: asTimeline(svc, await storeTimeline(svc, store, members)), links: links.map(linkRecord) });
  }
  if (call.params.repId === undefined) throw new ApiError('Missing parameter repId or location.');
  const { repId } = read(call.params, { repId: id('repId') });
  const rep = members.get(repId);
  if (!rep) throw forbidden();
  return ok({ timeline: asTimeline(svc, await repTimeline(svc, rep)) });
}

async function storeStaffing(call: SignedInCall) {
  const { svc, caller } = call;
  const members = new Map((await team(svc, caller.user)).map((rep) => [rep.id, rep]));
  const { day } = today(svc);
  const settings = await officeSettings(svc, caller.user.officeId);
  return ok(
    await inOrder((await svc.repos.stores.ofOffice(caller.user.officeId)), async (store) => {
      const present = await flatInOrder((await svc.repos.visits.openAtStore(store.id)), async (visit) => {
        const rep = members.get(visit.repId);
        return rep ? [{ rep, ...await checkInPresence(svc, visit, settings) }] : [];
      });
      const shifts = (await svc.repos.stores.shiftsOfStore(store.id, day)).length;
      // Staffed means a rep whose presence the service verified; a check-in alone does not prove it.
      const staffed = present.some((p) => p.standing === 'verified');
      const against = present.some((p) => p.standing === 'not-verified');
      const badge = staffed ? STAFFING.staffed : against ? STAFFING.unverified : present.length > 0 ? STAFFING.silent : STAFFING.empty;
      return {
        is_staffed: staffed ? 1 : 2,
        club: store.clubNumber,
        retailerName: store.retailerName,
        locationId: store.id,
        details_full_address: fullAddress(store),
        reps_at_store:
          present.length > 0 ? present.map((p) => (p.reason === '' ? fullName(p.rep) : `${fullName(p.rep)} (${p.reason})`)).join(', ') : 'Nobody is checked in',
        label_details: shifts === 0 ? 'No shifts today' : shifts === 1 ? '1 shift today' : `${shifts} shifts today`,
        ...badge,
      };
    }),
  );
}

/** The team's alerts of the day, newest first, with the position to mark on the map when one is known. */
async function alerts(call: SignedInCall) {
  const { svc, caller } = call;
  return ok(
    (await teamAlerts(svc, caller.user.officeId)).map((a) => ({
      key: a.key,
      kind: a.kind,
      title: a.title,
      text: a.text,
      time: svc.time.shortTime(a.at),
      repId: a.repId,
      latitude: a.position ? a.position.latitude : null,
      longitude: a.position ? a.position.longitude : null,
    })),
  );
}

export const ownerResources: Record<string, Resource> = {
  owner_alerts: { access: 'owner', get: alerts },
  owner_dashboard: { access: 'owner', get: dashboard },
  owner_dashboard_byDay: { access: 'owner', get: byDay },
  owner_storeStaffing: { access: 'owner', get: storeStaffing },
};
