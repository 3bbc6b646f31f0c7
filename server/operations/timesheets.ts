// The team's week of hours: entries, meal periods, totals and overtime; the employer's adjustment of
// an entry (which gives the rep a dispute); the week as a spreadsheet-safe CSV file.
import { ApiError, notFound, type Service } from '../service';
import { fullName, type User } from '../store/users';
import { MEAL, type Entry } from '../store/workday';
import { employerWords, sentLaterNote } from '../offlineActions';
import { addDays, daysBetween, keyToDate, weekStart } from '../time';
import { payPeriodState, type PayPeriodState } from './payPeriods';
import { officePayPeriod } from '../payPeriods';
import { adjustByEmployer, descriptions, settle, typeText } from '../workday';
import { audit, officeOf, repOf, type Employer } from './employer';
import { inOrder } from '../inOrder';
import { adjusterNames, entryChanges, type EntryChanges } from './entryChanges';
import { exceptionsOfRep } from './timesheetExceptions';
import type { DayException } from '../dayExceptions';
import { officeSettings } from '../officeSettings';

const DAY_LIMIT = 8 * 3600;
const WEEK_LIMIT = 40 * 3600;

export interface DayHours {
  regularSeconds: number;
  overtimeSeconds: number;
}

/**
 * Splits each day's work into regular time and overtime: past 8 hours in a day, and past 40 regular
 * hours in the week (hours already counted as a day's overtime do not count twice).
 */
export function overtime(workSeconds: number[]): DayHours[] {
  let regularSoFar = 0;
  return workSeconds.map((work) => {
    const daily = Math.max(0, work - DAY_LIMIT);
    const regularOfDay = work - daily;
    const weekly = Math.max(0, Math.min(regularOfDay, regularSoFar + regularOfDay - WEEK_LIMIT));
    regularSoFar += regularOfDay - weekly;
    return { regularSeconds: regularOfDay - weekly, overtimeSeconds: daily + weekly };
  });
}

export interface TimesheetEntry {
  id: number;
  typeId: number;
  type: string;
  startLabel: string;
  endLabel: string;
  start: string;
  /** Empty while the entry runs. */
  end: string;
  seconds: number;
  /** A time differs from the one first recorded. */
  isAdjusted: boolean;
  /** The rep's note on the entry. */
  note: string;
  /** The entry's adjustments, when it has any. */
  history?: EntryChanges;
  /** Its start or end came from an action the phone sent later, with how late; empty otherwise. */
  sentLater: string;
}

export interface TimesheetDay {
  day: string;
  date: string;
  entries: TimesheetEntry[];
  /** What the office should look at before paying the day, in words. */
  exceptions: DayException[];
  workSeconds: number;
  mealSeconds: number;
  regularSeconds: number;
  overtimeSeconds: number;
}

export interface RepWeek {
  rep: { id: number; name: string };
  days: TimesheetDay[];
  workSeconds: number;
  mealSeconds: number;
  regularSeconds: number;
  overtimeSeconds: number;
}

/** What of an entry came from an action sent later, in words. */
function entrySentLater(e: Entry): string {
  const start = sentLaterNote(e.startSentLateMs);
  const end = sentLaterNote(e.endSentLateMs);
  return [start && `start ${start}`, end && `end ${end}`].filter(Boolean).join('; ');
}

/** The actions the rep's phone sent later that a change recorded meanwhile outweighed, as exceptions of their day. */
async function offlineConflicts(svc: Service, repId: number, day: string): Promise<DayException[]> {
  const conflicts = await svc.repos.actions.conflictsBetween(repId, svc.time.dayStart(day), svc.time.dayStart(addDays(day, 1)));
  return conflicts.map((c) => ({ kind: 'offline-conflict', text: `Sent later and not recorded: ${employerWords(c.reason)}` }));
}

async function repWeek(svc: Service, rep: User, days: string[], minimumMealMinutes: number): Promise<RepWeek> {
  await settle(svc, rep.id);
  const now = svc.now();
  const { workday } = svc.repos;
  const nameOf = adjusterNames(svc);
  const exceptionsOf = await exceptionsOfRep(svc, rep.id, days[0], days[days.length - 1], minimumMealMinutes);
  const built = await inOrder(days, async (day) => {
    const entries = await workday.ofDay(rep.id, day);
    let work = 0;
    let meal = 0;
    const rows = await inOrder(entries, async (e, i): Promise<TimesheetEntry> => {
      const seconds = Math.max(0, Math.floor(((e.endedAt ?? now) - e.startedAt) / 1000));
      if (e.typeId === MEAL) meal += seconds;
      else work += seconds;
      const labels = descriptions(entries, i);
      const history = await entryChanges(svc, e, await workday.adjustments(e.id), nameOf);
      return {
        id: e.id,
        typeId: e.typeId,
        type: typeText(e.typeId),
        startLabel: labels.start,
        endLabel: labels.end,
        start: svc.time.time(e.startedAt),
        end: e.endedAt === null ? '' : svc.time.time(e.endedAt),
        seconds,
        isAdjusted: history !== undefined && (history.startChanged || history.endChanged),
        note: e.repNote,
        ...(history ? { history } : {}),
        sentLater: entrySentLater(e),
      };
    });
    const conflicts = await offlineConflicts(svc, rep.id, day);
    return { day, date: keyToDate(day), entries: rows, exceptions: [...await exceptionsOf(day, entries), ...conflicts], workSeconds: work, mealSeconds: meal };
  });
  // Overtime is counted week by week (a pay period may hold two weeks; both start on a Sunday).
  const split = Array.from({ length: Math.ceil(built.length / 7) }, (_, w) => overtime(built.slice(w * 7, w * 7 + 7).map((d) => d.workSeconds))).flat();
  const full = built.map((d, i) => ({ ...d, ...split[i] }));
  const sum = (key: 'workSeconds' | 'mealSeconds' | 'regularSeconds' | 'overtimeSeconds') => full.reduce((n, d) => n + d[key], 0);
  return {
    rep: { id: rep.id, name: fullName(rep) },
    days: full,
    workSeconds: sum('workSeconds'),
    mealSeconds: sum('mealSeconds'),
    regularSeconds: sum('regularSeconds'),
    overtimeSeconds: sum('overtimeSeconds'),
  };
}

export interface Week {
  start: string;
  /** The days shown; a day of a locked pay period takes no adjustment. */
  days: { day: string; date: string; locked: boolean }[];
  /** The pay period holding the days, with its approval. */
  period: PayPeriodState;
  reps: RepWeek[];
}

/**
 * The week holding `day`, or (span `period`) the whole pay period holding it, for one rep of the
 * office or for the whole team.
 */
export async function timesheetWeek(svc: Service, employer: Employer & { officeId: number }, day: string, repId?: number, span: 'week' | 'period' = 'week'): Promise<Week> {
  const { firstDay, lastDay } = await officePayPeriod(svc, employer.officeId, day);
  const start = span === 'period' ? firstDay : weekStart(day);
  const days = Array.from({ length: span === 'period' ? daysBetween(firstDay, lastDay) + 1 : 7 }, (_, i) => addDays(start, i));
  const locks = await svc.repos.payPeriods.lockedBetween(employer.officeId, days[0], days[days.length - 1]);
  const reps = repId === undefined ? await svc.repos.users.repsOfOffice(employer.officeId) : [await repOf(svc, employer, repId)];
  const { minimumBreakTimeMin } = await officeSettings(svc, employer.officeId);
  const weeks = await inOrder(reps, (rep) => repWeek(svc, rep, days, minimumBreakTimeMin));
  return {
    start,
    days: days.map((d) => ({ day: d, date: keyToDate(d), locked: locks.some((l) => l.firstDay <= d && d <= l.lastDay) })),
    // After the reps' weeks, whose reading closes the forgotten clock-outs that are due.
    period: await payPeriodState(svc, employer.officeId, day),
    reps: weeks,
  };
}

const entryText = (svc: Service, e: { startedAt: number; endedAt: number | null }) => ({
  start: svc.time.dateTime(e.startedAt),
  end: e.endedAt === null ? 'running' : svc.time.dateTime(e.endedAt),
});

/** The employer corrects an entry of a rep of the office; the rep gets a dispute for that day. */
export async function adjustEntry(svc: Service, employer: Employer, entryId: number, change: { start?: string; end?: string; note: string }): Promise<number> {
  const entry = await svc.repos.workday.byId(entryId);
  if (!entry) throw notFound(`Time entry ${entryId}`);
  const rep = await repOf(svc, employer, entry.repId);
  if (change.note.trim() === '') throw new ApiError('Please write a note for the rep with the adjustment.');
  if (change.start === undefined && change.end === undefined) throw new ApiError('Give a new start time, end time or both.');
  const disputeId = await adjustByEmployer(svc, entryId, change, employer.userId);
  const after = await svc.repos.workday.byId(entryId);
  await audit(svc, employer, officeOf(employer, rep.officeId), 'adjust entry', `${fullName(rep)}, ${typeText(entry.typeId)} entry ${entryId} of ${keyToDate(entry.day)}`, entryText(svc, entry), {
    ...(after ? entryText(svc, after) : {}),
    note: change.note,
  });
  return disputeId;
}

/** A cell as a spreadsheet takes it: quoted, and never read as a formula. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const hours = (seconds: number) => (seconds / 3600).toFixed(2);

/**
 * One line per entry, then each rep's day totals (with the day's exceptions) and the rep's total;
 * every line names the pay period and its approval. CRLF lines and a byte-order mark, as spreadsheets expect.
 */
export function timesheetCsv(week: Week): string {
  const lines: (string | number)[][] = [
    ['Rep', 'Date', 'Type', 'Start', 'End', 'Hours', 'Regular hours', 'Overtime hours', 'Adjusted', 'Note', 'Original start', 'Original end', 'Adjusted by', 'Exceptions', 'Pay period', 'Approval'],
  ];
  const { period } = week;
  const approval = [`${period.first} to ${period.last}`, period.state === 'locked' ? `Approved and locked by ${period.approvedBy} on ${period.approvedAt}` : 'Not approved'];
  const isPeriod = week.days.length > 7;
  for (const r of week.reps) {
    for (const d of r.days) {
      for (const e of d.entries) {
        const last = e.history?.changes.at(-1);
        lines.push([
          r.rep.name, d.date, e.type, e.start, e.end || 'running', hours(e.seconds), '', '', e.isAdjusted ? 'yes' : 'no', e.note,
          e.isAdjusted ? (e.history?.original.start ?? '') : '', e.isAdjusted ? e.history?.original.end || 'running' : '', last ? `${last.by} on ${last.at}` : '', '', ...approval,
        ]);
      }
      if (d.entries.length > 0) {
        lines.push([r.rep.name, d.date, 'Day total', '', '', hours(d.workSeconds), hours(d.regularSeconds), hours(d.overtimeSeconds), '', '', '', '', '', d.exceptions.map((x) => x.text).join('\n'), ...approval]);
      }
    }
    lines.push([
      r.rep.name, isPeriod ? `Pay period of ${period.first}` : `Week of ${keyToDate(week.start)}`, isPeriod ? 'Pay period total' : 'Week total', '', '',
      hours(r.workSeconds), hours(r.regularSeconds), hours(r.overtimeSeconds), '', '', '', '', '', '', ...approval,
    ]);
  }
  return `\uFEFF${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
