// The office's schedule: a week of shifts by store and by rep; adding, moving and removing a shift.
import { storeName } from '../records';
import { ApiError, notFound, type Service } from '../service';
import type { Shift } from '../store/stores';
import { fullName } from '../store/users';
import { addDays, keyToDate, parseClock, weekStart } from '../time';
import { audit, officeOf, repOf, storeOfRep, type Employer } from './employer';

export interface ShiftTimes {
  storeId: number;
  day: string;
  /** "h:mm AM" */
  start: string;
  end: string;
}

function times(svc: Service, t: ShiftTimes): { startsAt: number; endsAt: number } {
  const from = parseClock(t.start);
  const to = parseClock(t.end);
  if (from === undefined || to === undefined) throw new ApiError('Times are written h:mm AM.');
  if (to <= from) throw new ApiError('The shift must end after it starts.');
  return { startsAt: svc.time.at(t.day, from), endsAt: svc.time.at(t.day, to) };
}

const shiftText = async (svc: Service, s: Pick<Shift, 'storeId' | 'startsAt' | 'endsAt' | 'day'>) => {
  const store = await svc.repos.stores.byId(s.storeId);
  return { store: store ? storeName(store) : '', date: keyToDate(s.day), start: svc.time.shortTime(s.startsAt), end: svc.time.shortTime(s.endsAt) };
};

/** Schedules a shift; the store is pinned to the rep, as the rep's store list expects. */
export async function addShift(svc: Service, employer: Employer, repId: number, t: ShiftTimes): Promise<number> {
  const rep = await repOf(svc, employer, repId);
  const store = await storeOfRep(svc, employer, rep, t.storeId);
  const span = times(svc, t);
  const id = await svc.repos.stores.addShift({ repId: rep.id, storeId: store.id, day: t.day, ...span });
  await svc.repos.stores.assign(rep.id, store.id);
  await audit(svc, employer, officeOf(employer, rep.officeId), 'add shift', `${fullName(rep)}, shift ${id}`, undefined, await shiftText(svc, { storeId: store.id, day: t.day, ...span }));
  return id;
}

async function shiftOf(svc: Service, employer: Employer, shiftId: number) {
  const shift = await svc.repos.stores.shiftById(shiftId);
  if (!shift) throw notFound('The shift');
  return { shift, rep: await repOf(svc, employer, shift.repId) };
}

export async function moveShift(svc: Service, employer: Employer, shiftId: number, t: ShiftTimes): Promise<void> {
  const { shift, rep } = await shiftOf(svc, employer, shiftId);
  const store = await storeOfRep(svc, employer, rep, t.storeId);
  const span = times(svc, t);
  await svc.repos.stores.moveShift(shift.id, { storeId: store.id, day: t.day, ...span });
  await svc.repos.stores.assign(rep.id, store.id);
  await audit(svc, employer, officeOf(employer, rep.officeId), 'move shift', `${fullName(rep)}, shift ${shift.id}`, await shiftText(svc, shift), await shiftText(svc, { storeId: store.id, day: t.day, ...span }));
}

export async function removeShift(svc: Service, employer: Employer, shiftId: number): Promise<void> {
  const { shift, rep } = await shiftOf(svc, employer, shiftId);
  await svc.repos.stores.removeShift(shift.id);
  await audit(svc, employer, officeOf(employer, rep.officeId), 'remove shift', `${fullName(rep)}, shift ${shift.id}`, await shiftText(svc, shift), undefined);
}

export interface ScheduledShift {
  id: number;
  repId: number;
  rep: string;
  storeId: number;
  store: string;
  day: string;
  date: string;
  start: string;
  end: string;
}

/** The office's shifts of the week holding `day` (Sunday to Saturday). */
export async function weekSchedule(svc: Service, officeId: number, day: string) {
  const start = weekStart(day);
  const days = Array.from({ length: 7 }, (_, i) => addDays(start, i));
  const reps = new Map((await svc.repos.users.repsOfOffice(officeId)).map((r) => [r.id, fullName(r)]));
  const stores = new Map((await svc.repos.stores.ofOffice(officeId)).map((s) => [s.id, storeName(s)]));
  const shifts: ScheduledShift[] = (await svc.repos.stores.shiftsOfOffice(officeId, start, addDays(start, 6))).map((s) => ({
    id: s.id,
    repId: s.repId,
    rep: reps.get(s.repId) ?? '',
    storeId: s.storeId,
    store: stores.get(s.storeId) ?? '',
    day: s.day,
    date: keyToDate(s.day),
    start: svc.time.shortTime(s.startsAt),
    end: svc.time.shortTime(s.endsAt),
  }));
  return { days: days.map((d) => ({ day: d, date: keyToDate(d) })), shifts };
}
