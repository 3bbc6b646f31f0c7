import { describe, expect, it } from 'vitest';
import {
  contradiction,
  dayCompliance,
  deadlinesAhead,
  PRESETS,
  weekHours,
  type Attestation,
  type LabourRules,
  type PresetName,
  type RecordedEntry,
  type RuleValues,
} from './labourRules';

const HOUR = 3_600_000;
const MIN = 60_000;
/** Tuesday 10 March 2026, midnight; the clock texts below are written in UTC. */
const DAY = Date.UTC(2026, 2, 10);

const clock = (ms: number) => {
  const t = new Date(ms);
  const h = t.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(t.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
};

const rulesOf = (preset: PresetName, changes: Partial<LabourRules> = {}): LabourRules => ({ mealMinutes: 30, ...PRESETS[preset].values, ...changes });

/**
 * A day written as it was clocked: "09:00 W 13:00 M 13:30 W 17:30" is work from 9:00, a meal period
 * from 1:00 PM, work again from 1:30 PM, clocked out at 5:30 PM. A time earlier than the one before it
 * lies on the next date; "|" is a clock-out (the next time is a clock-in); a day ending on a kind runs.
 */
function day(text: string): RecordedEntry[] {
  const tokens = text.split(/\s+/);
  const entries: RecordedEntry[] = [];
  let previous = -Infinity;
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    let ms = DAY + h * HOUR + m * MIN;
    while (ms < previous) ms += 24 * HOUR;
    previous = ms;
    return ms;
  };
  let i = 0;
  while (i + 1 < tokens.length) {
    const start = at(tokens[i]);
    const kind = tokens[i + 1];
    const next = tokens[i + 2];
    const end = next === undefined ? null : at(next);
    entries.push({ typeId: kind === 'M' ? 2 : 1, startedAt: start, endedAt: end });
    i += tokens[i + 3] === '|' ? 4 : 2;
  }
  return entries;
}

const judged = (text: string, preset: PresetName, attestation?: Attestation, changes: Partial<LabourRules> = {}, now = DAY + 30 * HOUR) =>
  dayCompliance(day(text), rulesOf(preset, changes), now, attestation, clock);

describe('a recorded day by each preset', () => {
  /** Regular, overtime and double-time hours of the day alone in its week. */
  const hoursOf = (text: string, preset: PresetName) => {
    const [d] = weekHours([judged(text, preset).workSeconds], PRESETS[preset].values);
    return [d.regularSeconds, d.overtimeSeconds, d.doubleTimeSeconds].map((s) => s / 3600);
  };

  // Each day: what the California preset finds (violations, premium hours, regular/overtime/double
  // time), and the general preset's hours; the general preset has no meal or rest rule, so it finds none.
  it.each<[string, string, string[], number, number[], number[]]>([
    ['an 8-hour day with a meal period in its fourth hour', '09:00 W 12:30 M 13:00 W 17:30', [], 0, [8, 0, 0], [8, 0, 0]],
    ['a short meal period', '09:00 W 13:00 M 13:02 W 17:00', ['meal-short: The first meal period (1:00 PM to 1:02 PM) lasted 2 minutes, less than the 30-minute minimum.'], 1, [7.97, 0, 0], [7.97, 0, 0]],
    ['a late meal period', '09:00 W 14:30 M 15:00 W 17:30', ['meal-late: The first meal period began at 2:30 PM, after the end of the 5th hour of work (2:00 PM).'], 1, [8, 0, 0], [8, 0, 0]],
    ['a meal period begun exactly at the end of the fifth hour', '09:00 W 14:00 M 14:30 W 17:30', [], 0, [8, 0, 0], [8, 0, 0]],
    ['six hours without a meal period', '09:00 W 15:00', ['meal-missing: No first meal period was begun by the end of the 5th hour of work (2:00 PM).'], 1, [6, 0, 0], [6, 0, 0]],
    ['exactly five hours needs none', '09:00 W 14:00', [], 0, [5, 0, 0], [5, 0, 0]],
    ['two meal periods over 10 hours', '07:00 W 11:00 M 11:30 W 16:00 M 16:30 W 19:00', [], 0, [8, 3, 0], [11, 0, 0]],
    ['11 hours with one meal period', '07:00 W 11:00 M 11:30 W 18:30', ['meal-missing: No second meal period was begun by the end of the 10th hour of work (5:30 PM).'], 1, [8, 3, 0], [11, 0, 0]],
    ['11 hours with one late meal period miss both, for one premium hour', '07:00 W 13:00 M 13:30 W 18:30', [
      'meal-late: The first meal period began at 1:00 PM, after the end of the 5th hour of work (12:00 PM).',
      'meal-missing: No second meal period was begun by the end of the 10th hour of work (5:30 PM).',
    ], 1, [8, 3, 0], [11, 0, 0]],
    ['a night shift across midnight', '22:00 W 02:00 M 02:30 W 06:30', [], 0, [8, 0, 0], [8, 0, 0]],
    ['a night shift with its meal period late, after midnight', '22:00 W 03:30 M 04:00 W 07:00', ['meal-late: The first meal period began at 3:30 AM, after the end of the 5th hour of work (3:00 AM).'], 1, [8, 0.5, 0], [8.5, 0, 0]],
    ['a meal period split in two', '09:00 W 12:00 M 12:15 W 12:45 M 13:00 W 17:30', ['meal-short: The first meal period (12:00 PM to 12:15 PM) lasted 15 minutes, less than the 30-minute minimum.'], 1, [8, 0, 0], [8, 0, 0]],
    ['a meal period ended and begun again at once counts whole', '09:00 W 12:00 M 12:15 W 12:15 M 12:45 W 17:00', [], 0, [7.25, 0, 0], [7.25, 0, 0]],
    ['a clock-out of 45 minutes is a meal period', '09:00 W 12:00 | 12:45 W 17:00', [], 0, [7.25, 0, 0], [7.25, 0, 0]],
    ['a clock-out of 5 minutes is none', '09:00 W 12:00 | 12:05 W 17:00', ['meal-missing: No first meal period was begun by the end of the 5th hour of work (2:05 PM).'], 1, [7.92, 0, 0], [7.92, 0, 0]],
    ['a 12-hour day with both meal periods', '07:00 W 11:00 M 11:30 W 16:00 M 16:30 W 20:00', [], 0, [8, 4, 0], [12, 0, 0]],
    ['a 13-hour day', '06:00 W 10:00 M 10:30 W 15:00 M 15:30 W 20:00', [], 0, [8, 4, 1], [13, 0, 0]],
  ])('%s', (_case, text, violations, premium, californiaHours, generalHours) => {
    const d = judged(text, 'california');
    expect(d.violations.map((v) => `${v.kind}: ${v.text}`)).toEqual(violations);
    expect(d.premiumHours).toBe(premium);
    expect(hoursOf(text, 'california').map((h) => Math.round(h * 100) / 100)).toEqual(californiaHours);
    const general = judged(text, 'general');
    expect([general.violations, general.premiumHours]).toEqual([[], 0]);
    expect(hoursOf(text, 'general').map((h) => Math.round(h * 100) / 100)).toEqual(generalHours);
  });

  it('counts the rest periods due: none under 3½ hours, then one per 4 hours or the larger part of them', () => {
    const due = (hours: number) => judged(`08:00 W ${String(8 + Math.floor(hours)).padStart(2, '0')}:${String(Math.round((hours % 1) * 60)).padStart(2, '0')}`, 'california', undefined, { firstMealByMinutes: 0, secondMealByMinutes: 0 }).restDue;
    expect([3, 3.5, 6, 6.25, 10, 10.25, 14].map(due)).toEqual([0, 1, 1, 2, 2, 3, 3]);
    expect(judged('08:00 W 18:00', 'general').restDue).toBe(0);
  });

  it('takes the rep’s answer into account: a meal period by choice owes nothing, a period not provided owes its hour', () => {
    const late = '09:00 W 14:30 M 15:00 W 17:30';
    const answer = (mealProvided: boolean | null, restProvided: boolean | null, reason = ''): Attestation => ({ mealProvided, restProvided, reason, answeredAt: DAY + 18 * HOUR });
    const byChoice = judged(late, 'california', answer(true, true));
    expect(byChoice.violations.map((v) => [v.kind, v.premium])).toEqual([['meal-late', false]]);
    expect(byChoice.violations[0].text).toMatch(/The rep answered that the meal periods were provided\.$/);
    expect(byChoice.premiumHours).toBe(0);

    const refused = judged('09:00 W 12:30 M 13:00 W 17:30', 'california', answer(false, false, ' A delivery came during lunch. '));
    expect(refused.violations.map((v) => v.text)).toEqual([
      'The rep answered that the meal periods were not provided: “A delivery came during lunch.”',
      'The rep answered that the rest periods were not provided: “A delivery came during lunch.”',
    ]);
    expect(refused.premiumHours).toBe(2);
    // Questions the office's rules do not ask about count for nothing.
    expect(judged('09:00 W 17:00', 'general', answer(false, false, 'none')).premiumHours).toBe(0);
  });

  it('recomputes a day from its entries as they stand after an edit', () => {
    const recorded = day('09:00 W 14:30 M 15:00 W 17:30');
    expect(dayCompliance(recorded, rulesOf('california'), DAY + 20 * HOUR, undefined, clock).premiumHours).toBe(1);
    // The employer moves the meal period to 1:30 PM.
    const edited = [
      { ...recorded[0], endedAt: DAY + 13.5 * HOUR },
      { ...recorded[1], startedAt: DAY + 13.5 * HOUR, endedAt: DAY + 14 * HOUR },
      { ...recorded[2], startedAt: DAY + 14 * HOUR },
    ];
    expect(dayCompliance(edited, rulesOf('california'), DAY + 20 * HOUR, undefined, clock).violations).toEqual([]);
  });

  it('keeps a running day’s deadlines ahead instead of calling them missed', () => {
    const now = DAY + 9 * HOUR + 4 * HOUR + 35 * MIN;
    const working = dayCompliance(day('09:00 W'), rulesOf('california'), now, undefined, clock);
    expect(working.violations).toEqual([]);
    expect(working.mealRequirements.map((r) => [r.status, r.dueAt && clock(r.dueAt)])).toEqual([['upcoming', '2:00 PM'], ['upcoming', '7:00 PM']]);
    expect(deadlinesAhead(day('09:00 W'), rulesOf('california'), now, clock).map((d) => [d.kind, d.number, clock(d.dueAt)])).toEqual([
      ['meal', 1, '2:00 PM'],
      ['meal', 2, '7:00 PM'],
      ['rest', 2, '5:00 PM'],
    ]);
    // A short meal period pushes the deadline on by its length; on a meal period nothing is ahead.
    expect(deadlinesAhead(day('09:00 W 12:00 M 12:10 W'), rulesOf('california'), now, clock).map((d) => [d.kind, clock(d.dueAt)])).toEqual([
      ['meal', '2:10 PM'],
      ['meal', '7:10 PM'],
      ['rest', '5:10 PM'],
    ]);
    expect(deadlinesAhead(day('09:00 W 12:00 M'), rulesOf('california'), now, clock)).toEqual([]);
    // Past the deadline it is missed, and a meal period taken then is late.
    const after = DAY + 15 * HOUR;
    expect(dayCompliance(day('09:00 W'), rulesOf('california'), after, undefined, clock).violations.map((v) => v.kind)).toEqual(['meal-missing']);
    expect(dayCompliance(day('09:00 W 14:40 M'), rulesOf('california'), after, undefined, clock).violations.map((v) => v.kind)).toEqual(['meal-late']);
    expect(deadlinesAhead(day('09:00 W 12:00 M 12:30 W'), rulesOf('general'), now, clock)).toEqual([]);
  });
});

describe('the week’s regular time, overtime and double time', () => {
  const split = (work: number[], values: RuleValues) => weekHours(work.map((h) => h * 3600), values).map((d) => [d.regularSeconds / 3600, d.overtimeSeconds / 3600, d.doubleTimeSeconds / 3600]);
  const eightAndForty: RuleValues = { ...PRESETS.general.values, dailyOvertimeHours: 8 };

  it.each<[string, number[], RuleValues, number[][]]>([
    ['an 8-hour day has no overtime', [8], eightAndForty, [[8, 0, 0]]],
    ['a 10-hour day has 2 hours past 8', [10], eightAndForty, [[8, 2, 0]]],
    ['five 8-hour days make 40 regular hours', [8, 8, 8, 8, 8], eightAndForty, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0]]],
    ['a sixth day is all past 40', [8, 8, 8, 8, 8, 4], eightAndForty, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [0, 4, 0]]],
    ['a day crossing 40 splits there', [9, 9, 9, 9, 9], eightAndForty, [[8, 1, 0], [8, 1, 0], [8, 1, 0], [8, 1, 0], [8, 1, 0]]],
    ['daily overtime does not count toward 40', [12, 12, 12, 6], eightAndForty, [[8, 4, 0], [8, 4, 0], [8, 4, 0], [6, 0, 0]]],
    ['regular hours cross 40 in the middle of a day', [10, 10, 10, 10, 6], eightAndForty, [[8, 2, 0], [8, 2, 0], [8, 2, 0], [8, 2, 0], [6, 0, 0]]],
    ['past 40 a long day is overtime whole', [8, 8, 8, 8, 8, 10], eightAndForty, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [0, 10, 0]]],
    ['general: 12-hour days are regular up to 40 a week', [12, 12, 12, 12], PRESETS.general.values, [[12, 0, 0], [12, 0, 0], [12, 0, 0], [4, 8, 0]]],
    ['california: a 12-hour day is 4 hours overtime', [12], PRESETS.california.values, [[8, 4, 0]]],
    ['california: past 12 hours is double time', [13.5], PRESETS.california.values, [[8, 4, 1.5]]],
    ['california: a seventh day in a row is overtime to 8 hours', [8, 8, 8, 8, 8, 8, 6], PRESETS.california.values, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [0, 8, 0], [0, 6, 0]]],
    ['california: and double time past 8 hours', [4, 4, 4, 4, 4, 4, 10], PRESETS.california.values, [[4, 0, 0], [4, 0, 0], [4, 0, 0], [4, 0, 0], [4, 0, 0], [4, 0, 0], [0, 8, 2]]],
    ['california: a day off breaks the row', [8, 8, 8, 8, 8, 0, 10], PRESETS.california.values, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [0, 0, 0], [0, 10, 0]]],
    ['general: seven days are only weekly overtime', [8, 8, 8, 8, 8, 8, 6], PRESETS.general.values, [[8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [8, 0, 0], [0, 8, 0], [0, 6, 0]]],
  ])('%s', (_case, work, values, expected) => {
    expect(split(work, values)).toEqual(expected);
  });

  it('marks only a seventh day worked in a row', () => {
    expect(weekHours([1, 1, 1, 1, 1, 1, 1].map((h) => h * 3600), PRESETS.california.values).map((d) => d.isSeventhDay)).toEqual([false, false, false, false, false, false, true]);
    expect(weekHours([1, 1, 1, 1, 1, 1, 1].map((h) => h * 3600), PRESETS.general.values).some((d) => d.isSeventhDay)).toBe(false);
  });
});

describe('rules that cannot stand together', () => {
  it.each<[string, Partial<LabourRules>, string | undefined]>([
    ['the general preset', {}, undefined],
    ['a second meal deadline before the first', { firstMealByMinutes: 300, secondMealByMinutes: 240 }, 'The second meal period’s deadline (4 hours of work) must come after the first’s (5 hours).'],
    ['a second meal deadline equal to the first', { firstMealByMinutes: 300, secondMealByMinutes: 300 }, 'The second meal period’s deadline (5 hours of work) must come after the first’s (5 hours).'],
    ['a second meal without a first', { secondMealByMinutes: 600 }, 'A second meal period needs a first one: set the first meal period’s deadline too.'],
    ['a rest interval of zero', { restMinutes: 10, restEveryMinutes: 0 }, 'The rest interval cannot be zero: a rest period is due per so many minutes of work (at least 60).'],
    ['a rest period as long as its interval', { restMinutes: 60, restEveryMinutes: 60 }, 'A rest period of 60 minutes cannot be due every 60 minutes of work.'],
    ['meal deadlines with no minimum meal period', { firstMealByMinutes: 300, mealMinutes: 0 }, 'With meal-period deadlines the minimum meal period must be at least 1 minute.'],
    ['double time before overtime', { dailyOvertimeHours: 10, dailyDoubleTimeHours: 8 }, 'Double time (past 8 hours a day) must begin after daily overtime (past 10 hours).'],
    ['double time without daily overtime', { dailyDoubleTimeHours: 12 }, 'Double time past a number of hours a day needs daily overtime below it.'],
    ['weekly overtime below daily', { dailyOvertimeHours: 8, weeklyOvertimeHours: 6 }, 'Weekly overtime (past 6 hours) cannot begin before daily overtime (past 8 hours).'],
    ['the seventh-day rule without daily overtime', { seventhDay: true }, 'The seventh-day rule needs daily overtime: its hours are overtime up to the daily overtime hours and double time past them.'],
    ['a day of 24 hours of overtime', { dailyOvertimeHours: 24 }, 'Daily overtime must be a whole number of hours from 0 to 23.'],
    ['a fractional deadline', { firstMealByMinutes: 299.5 }, 'The first meal period’s deadline must be a whole number of minutes from 0 to 960.'],
  ])('%s', (_case, changes, reason) => {
    expect(contradiction(rulesOf('general', changes))).toBe(reason);
  });

  it('lets the California preset stand', () => {
    expect(contradiction(rulesOf('california'))).toBeUndefined();
  });
});
