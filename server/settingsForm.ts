// The office's settings as people read them: each in words, grouped by subject, in the units people
// use (seconds, minutes, hours, metres and kilometres or feet and miles, as the office prefers), with
// the ranges in those units. Values come back in the same units and are turned into the stored ones
// here, so the console and the service check the same ranges.
import { ApiError } from './service';
import type { OfficeSettingName, OfficeSettings, OfficeSettingValue } from './officeSettings';
import { RANGES } from './officeSettings';

export const GROUPS = ['Presence at stores', 'Work day and pay', 'The rep’s app', 'The owner’s app', 'Phone numbers', 'Units'] as const;
type Group = (typeof GROUPS)[number];

/** How a stored number is shown: divided by `factor`, to `decimals` places, in `unit`. */
interface Scale {
  factor: number;
  decimals: number;
  unit: string;
}

type ScaleName = 'seconds' | 'msAsSeconds' | 'minutes' | 'hours' | 'days' | 'months' | 'level' | 'shortDistance' | 'longDistance';

const DISTANCES: Record<OfficeSettings['distanceUnit'], Record<'shortDistance' | 'longDistance', Scale>> = {
  m: { shortDistance: { factor: 1, decimals: 0, unit: 'metres' }, longDistance: { factor: 1000, decimals: 1, unit: 'kilometres' } },
  ft: { shortDistance: { factor: 0.3048, decimals: 0, unit: 'feet' }, longDistance: { factor: 1609.344, decimals: 1, unit: 'miles' } },
};

const FIXED: Record<Exclude<ScaleName, 'shortDistance' | 'longDistance'>, Scale> = {
  seconds: { factor: 1, decimals: 0, unit: 'seconds' },
  msAsSeconds: { factor: 1000, decimals: 0, unit: 'seconds' },
  minutes: { factor: 1, decimals: 0, unit: 'minutes' },
  hours: { factor: 1, decimals: 0, unit: 'hours' },
  days: { factor: 1, decimals: 0, unit: 'days' },
  months: { factor: 1, decimals: 0, unit: 'months' },
  level: { factor: 1, decimals: 0, unit: '' },
};

interface Shown {
  label: string;
  group: Group;
  help?: string;
  scale?: ScaleName;
  choices?: { value: string; label: string }[];
  /** A longer text, shown in a box of several lines. */
  long?: boolean;
}

const FORM: Record<OfficeSettingName, Shown> = {
  distanceOutFromStoreInMeter: { label: 'Distance from a store that counts as at the store', group: 'Presence at stores', scale: 'shortDistance', help: 'A position farther than this from the store, or less precise than this, does not verify the rep at the store.' },
  maxStoreSearchDistance: { label: 'Store search radius', group: 'Presence at stores', scale: 'longDistance', help: 'How far from the rep the store search reaches.' },
  ongoingPingRate: { label: 'Position report interval while checked in', group: 'Presence at stores', scale: 'msAsSeconds', help: 'How often the app reports the position of a checked-in rep.' },
  ongoingPingRateNative: { label: 'Position report interval in the background', group: 'Presence at stores', scale: 'msAsSeconds', help: 'The same while the app runs in the background.' },
  androidBackgroundWakeInterval: { label: 'Android background fix interval', group: 'Presence at stores', scale: 'seconds', help: 'How often Android background tracking asks for a position; 0 asks for two per background report.' },
  androidBatteryOverrideEnabled: { label: 'Ask Android phones to exempt the app from battery saving', group: 'Presence at stores' },
  minimumBreakTimeMin: { label: 'Required meal period', group: 'Work day and pay', scale: 'minutes', help: 'A shorter meal period is flagged on the timesheets; 0 requires none.' },
  MealPeriodLanguage: { label: 'Meal-period notice', group: 'Work day and pay', long: true, help: 'What the rep reads about meal periods; empty shows the built-in notice.' },
  pingRetentionDays: { label: 'Keep position reports for', group: 'Presence at stores', scale: 'days', help: 'Older ones are removed every hour, except those of an open check-in and of a day under dispute or awaiting review. Pictures and time entries are always kept.' },
  forgottenAfterIdleHours: { label: 'Close a forgotten clock-out after', group: 'Work day and pay', scale: 'hours', help: 'A work day left open past its date is closed once the rep has shown no activity for this long.' },
  payPeriodWeeks: { label: 'Pay period', group: 'Work day and pay', choices: [{ value: '1', label: 'Every week' }, { value: '2', label: 'Every two weeks' }] },
  payPeriodStart: { label: 'A pay period begins on', group: 'Work day and pay', help: 'A Sunday; two-week pay periods are counted from it.' },
  updateNotificationsRefreshRateMS: { label: 'Check for new notifications every', group: 'The rep’s app', scale: 'msAsSeconds' },
  autoCloseAlertsAfter: { label: 'Self-closing messages stay open for', group: 'The rep’s app', scale: 'msAsSeconds' },
  calActivityNumMonthsBack: { label: 'The calendar reaches back', group: 'The rep’s app', scale: 'months' },
  calActivityNumMonthsForward: { label: 'The calendar reaches ahead', group: 'The rep’s app', scale: 'months' },
  storeMusicOn: { label: 'In-store music mode', group: 'The rep’s app' },
  ownerTab1RefreshRate: { label: 'Refresh the team dashboard every', group: 'The owner’s app', scale: 'msAsSeconds' },
  ownerTab2RefreshRate: { label: 'Refresh the store staffing every', group: 'The owner’s app', scale: 'msAsSeconds' },
  defaultMapZoom: { label: 'Team map zoom level', group: 'The owner’s app', scale: 'level', help: '1 shows the world, 20 a street.' },
  maxMapZoom: { label: 'Closest team map zoom level', group: 'The owner’s app', scale: 'level' },
  managerNumber: { label: 'Office phone number', group: 'Phone numbers' },
  techSupportNumber: { label: 'Technical support phone number', group: 'Phone numbers' },
  distanceUnit: { label: 'Show distances in', group: 'Units', choices: [{ value: 'm', label: 'Metres and kilometres' }, { value: 'ft', label: 'Feet and miles' }] },
};

export const labelOf = (name: OfficeSettingName) => FORM[name].label;

function scaleOf(name: OfficeSettingName, unit: OfficeSettings['distanceUnit']): Scale | undefined {
  const scale = FORM[name].scale;
  if (!scale) return undefined;
  return scale === 'shortDistance' || scale === 'longDistance' ? DISTANCES[unit][scale] : FIXED[scale];
}

const rounded = (n: number, decimals: number, how: 'round' | 'ceil' | 'floor' = 'round') => Math[how](n * 10 ** decimals) / 10 ** decimals;

/** A number field in a scale: the value and range as shown. */
function shownNumber(stored: number, range: { min: number; max: number }, s: Scale) {
  return {
    stored,
    factor: s.factor,
    value: rounded(stored / s.factor, s.decimals),
    min: rounded(range.min / s.factor, s.decimals, 'ceil'),
    max: rounded(range.max / s.factor, s.decimals, 'floor'),
    step: 1 / 10 ** s.decimals,
    unit: s.unit,
  };
}

/** A number as shown: `value` is `stored` divided by `factor`, rounded to `step`. */
type ShownNumber = ReturnType<typeof shownNumber>;

export type FormField =
  | ({ name: OfficeSettingName; label: string; group: Group; help: string; control: 'number'; inUnits?: Record<string, ShownNumber> } & ShownNumber)
  | { name: OfficeSettingName; label: string; group: Group; help: string; control: 'switch'; value: boolean }
  | { name: OfficeSettingName; label: string; group: Group; help: string; control: 'select'; value: string; choices: { value: string; label: string }[] }
  | { name: OfficeSettingName; label: string; group: Group; help: string; control: 'date'; value: string }
  | { name: OfficeSettingName; label: string; group: Group; help: string; control: 'text' | 'textarea'; value: string; maxLength: number };

/** Every setting as a field of the form, in the order of its groups. */
export function settingsForm(values: OfficeSettings): FormField[] {
  const names = Object.keys(FORM) as OfficeSettingName[];
  const fields = names.map((name): FormField => {
    const { label, group, help = '', choices, long } = FORM[name];
    const base = { name, label, group, help };
    const range = RANGES[name];
    const value = values[name] as OfficeSettingValue;
    if (choices) return { ...base, control: 'select', value: String(value), choices };
    if (range.type === 'flag') return { ...base, control: 'switch', value: value === true };
    if (range.type === 'sunday') return { ...base, control: 'date', value: String(value) };
    if (range.type === 'text') return { ...base, control: long ? 'textarea' : 'text', value: String(value), maxLength: range.max };
    if (range.type === 'choice') return { ...base, control: 'select', value: String(value), choices: range.values.map((v) => ({ value: v, label: v })) };
    const scale = scaleOf(name, values.distanceUnit) as Scale;
    const field: FormField = { ...base, control: 'number', ...shownNumber(value as number, range, scale) };
    // Distances also in the other units, so that the form can follow a change of the preferred ones.
    if (FORM[name].scale === 'shortDistance' || FORM[name].scale === 'longDistance') {
      const which = FORM[name].scale as 'shortDistance' | 'longDistance';
      field.inUnits = { m: shownNumber(value as number, range, DISTANCES.m[which]), ft: shownNumber(value as number, range, DISTANCES.ft[which]) };
    }
    return field;
  });
  return GROUPS.flatMap((g) => fields.filter((f) => f.group === g));
}

/**
 * Values as the form sends them (in the units shown, distances in the units the same form chose)
 * turned into stored ones, each number checked against the range as shown.
 */
export function storedValues(changes: Record<string, unknown>, current: OfficeSettings): Record<string, unknown> {
  const unitAfter = changes.distanceUnit === 'ft' || changes.distanceUnit === 'm' ? changes.distanceUnit : current.distanceUnit;
  const stored: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(changes)) {
    if (!Object.hasOwn(FORM, name)) throw new ApiError(`There is no office setting named ${name}.`);
    const setting = name as OfficeSettingName;
    const range = RANGES[setting];
    const scale = scaleOf(setting, unitAfter);
    if (range.type !== 'int' || !scale) {
      stored[name] = typeof value === 'number' ? String(value) : value;
      continue;
    }
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    const shown = shownNumber(0, range, scale);
    const unit = scale.unit ? ` ${scale.unit}` : '';
    if (!Number.isFinite(n) || rounded(n, scale.decimals) !== n) {
      throw new ApiError(`${FORM[setting].label} must be a ${scale.decimals === 0 ? 'whole number' : `number with at most ${scale.decimals} decimal`}${unit ? ` of${unit}` : ''}.`);
    }
    if (n < shown.min || n > shown.max) throw new ApiError(`${FORM[setting].label} must be between ${shown.min.toLocaleString('en-US')} and ${shown.max.toLocaleString('en-US')}${unit}.`);
    stored[name] = Math.min(range.max, Math.max(range.min, Math.round(n * scale.factor)));
  }
  return stored;
}

/** A stored value as the form shows it, with its unit ("120 seconds", "Every two weeks", "on"). */
export function shownText(name: OfficeSettingName, value: OfficeSettingValue, unit: OfficeSettings['distanceUnit']): string {
  const { choices } = FORM[name];
  if (choices) return choices.find((c) => c.value === String(value))?.label ?? String(value);
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  const scale = scaleOf(name, unit);
  if (typeof value !== 'number' || !scale) return String(value) || '(empty)';
  return `${rounded(value / scale.factor, scale.decimals).toLocaleString('en-US')}${scale.unit ? ` ${scale.unit}` : ''}`;
}
