// Every date, time and duration text of the app. All of it is phone-local time except the page
// header's date and time, which shows the office's clock.
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';
import { app } from '../app/app';
import { html, type Markup } from '../app/html';

dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);
dayjs.extend(utc);

export type DateInput = number | string | Date | Dayjs;

const FULL_DATE_TIME = 'MM/DD/YYYY hh:mm:ss a';

/** The server writes dates month first with a 12-hour time; seconds and the time may be left out. */
const SERVER_DATE_TIME_FORMATS = ['M/D/YYYY h:mm:ss A', 'M/D/YYYY h:mm A', 'M/D/YYYY H:mm:ss', 'M/D/YYYY H:mm', 'M/D/YYYY'];

function toDayjs(value: DateInput): Dayjs {
  if (typeof value !== 'string') return dayjs(value);
  const text = value.trim();
  // The parser only knows the upper-case marker and would read "pm" as morning.
  if (/^\d{1,2}\/\d{1,2}\/\d{4}/.test(text)) return dayjs(text.toUpperCase(), SERVER_DATE_TIME_FORMATS);
  return dayjs(text);
}

function formatted(value: DateInput, pattern: string): string {
  const d = toDayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}

interface ClockTime {
  hour: number;
  minute: number;
  second: number;
}

/**
 * Reads a time of day: 12-hour with either marker case ("9:05 AM", "09:05 pm") or 24-hour
 * ("21:05"). The empty text is midnight. Anything else is unreadable.
 */
function readClockTime(text: unknown): ClockTime | undefined {
  const value = String(text ?? '').trim();
  if (value === '') return { hour: 0, minute: 0, second: 0 };
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/.exec(value);
  if (!m) return undefined;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (minute > 59 || second > 59) return undefined;
  if (m[4] !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    const pm = m[4].toLowerCase() === 'pm';
    hour = (hour % 12) + (pm ? 12 : 0);
  } else if (hour > 23) return undefined;
  return { hour, minute, second };
}

function secondsOfDay(t: ClockTime): number {
  return t.hour * 3600 + t.minute * 60 + t.second;
}

/** A clock time on a fixed day without daylight-saving changes, so that any time of day exists. */
function onFixedDay(t: ClockTime): Dayjs {
  return dayjs(new Date(2000, 0, 1, t.hour, t.minute, t.second));
}

/** The office's offset from UTC in minutes; small magnitudes are hours. Absent when not given. */
function officeOffsetMinutes(): number | undefined {
  const raw = app.data.user.loginData.timezoneOffset2;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const offset = Number(raw);
  if (!Number.isFinite(offset)) return undefined;
  return Math.abs(offset) < 16 ? offset * 60 : offset;
}

/** Server figures arrive as numbers or as digits in text. */
function asNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export const time = {
  format(value: DateInput, pattern: string): string {
    return formatted(value, pattern);
  },

  /** The office's date, with its time and zone label as the subtitle. */
  getCurrentDateTimeForTopOfPage(): Markup {
    const offset = officeOffsetMinutes();
    const now = offset === undefined ? dayjs() : dayjs.utc().add(offset, 'minute');
    const label = app.data.user.loginData.timezone;
    const zone = typeof label === 'string' && label !== '' ? ` ${label}` : '';
    return html`${now.format('ddd, MMM D, YYYY')}<span class="subtitle">${now.format('h:mm A')}${zone}</span>`;
  },

  /** The phone's zone name, as the platform writes it in parentheses at the end of a long date. */
  getCurrentTimeZone(): string {
    const m = /\(([^)]*)\)\s*$/.exec(new Date().toString());
    return m ? m[1] : '';
  },

  getCurrentTime(): string {
    return dayjs().format('h:mm A');
  },

  getCurrentAMPMtime(): string {
    return dayjs().format('hh:mm A');
  },

  currentTimeIn24HoursNotation(): string {
    return dayjs().format('HH:mm');
  },

  getCurrentLocalDate(): string {
    return dayjs().format('MM/DD/YYYY');
  },

  getCurrentDateShortFormat(): string {
    return dayjs().format('ddd, MMM D, YYYY');
  },

  getCurrentFullDateTime(): string {
    return dayjs().format(FULL_DATE_TIME);
  },

  getCurrentUTCtimestamp(): string {
    return dayjs.utc().format(FULL_DATE_TIME);
  },

  millisecondsToFullDateTime(ms: number): string {
    return formatted(ms, FULL_DATE_TIME);
  },

  friendlyDateFromat(value: DateInput): string {
    return formatted(value, 'dddd, MMM Do');
  },

  friendlyDateTimeFromat(value: DateInput): string {
    return formatted(value, 'dddd, MMM Do h:mm A');
  },

  dateTimeToTime(value: DateInput): string {
    return formatted(value, 'h:mm A');
  },

  /** Milliseconds since the epoch; NaN when the text is not a date. */
  dateTimeToMS(value: DateInput): number {
    return toDayjs(value).valueOf();
  },

  /** Whole seconds since the epoch, rounded to the nearest. */
  epoch(): number {
    return Math.round(Date.now() / 1000);
  },

  sameDay(a: DateInput, b: DateInput): boolean {
    const first = toDayjs(a);
    const second = toDayjs(b);
    return first.isValid() && second.isValid() && first.isSame(second, 'day');
  },

  /** "4:40 PM" to "16:40"; the empty text when the time cannot be read. */
  transformAMPMto24HoursNotation(text: string): string {
    const t = readClockTime(text);
    return t ? onFixedDay(t).format('HH:mm') : '';
  },

  /** "16:40" to "04:40 PM"; the empty text when the time cannot be read. */
  transform24HoursNotationToAMPM(text: string): string {
    const t = readClockTime(text);
    return t ? onFixedDay(t).format('hh:mm A') : '';
  },

  /** Minutes after midnight of a clock time ("9:05 AM", "21:05"); undefined when empty or unreadable. */
  minutesAfterMidnight(text: string): number | undefined {
    if (String(text ?? '').trim() === '') return undefined;
    const t = readClockTime(text);
    return t ? t.hour * 60 + t.minute : undefined;
  },

  /** Whole calendar days from the first date to the second, negative when it is earlier; NaN when either is not a date. */
  daysBetween(from: DateInput, to: DateInput): number {
    const a = toDayjs(from);
    const b = toDayjs(to);
    if (!a.isValid() || !b.isValid()) return NaN;
    // Counted in hours, so that a day of 23 or 25 hours (a daylight-saving change) is one day.
    return Math.round(b.startOf('day').diff(a.startOf('day'), 'hour') / 24);
  },

  /** How a time on a later date than the day it belongs to is labelled: "next day", "2 days later"; empty on that day. */
  laterDateText(dates: number): string {
    if (!(dates > 0)) return '';
    return dates === 1 ? 'next day' : `${dates} days later`;
  },

  /** 1 when the first time is not later than the second, else 0 (also when either is unreadable). */
  timeLessThanOrEqual(t1: string, t2: string): 0 | 1 {
    const a = readClockTime(t1);
    const b = readClockTime(t2);
    if (!a || !b) return 0;
    return secondsOfDay(a) <= secondsOfDay(b) ? 1 : 0;
  },

  /** 0 when equal, 1 when the second time is later, -1 otherwise (also when either is unreadable). */
  timeCompareT2bigger(t1: string, t2: string): -1 | 0 | 1 {
    const a = readClockTime(t1);
    const b = readClockTime(t2);
    if (!a || !b) return -1;
    const diff = secondsOfDay(b) - secondsOfDay(a);
    if (diff === 0) return 0;
    return diff > 0 ? 1 : -1;
  },

  /** "1h, 5 min"; "<1 min" under a minute; the empty text when the value is not a number. */
  secondsToHoursAndMinutes(seconds: unknown): string {
    const total = asNumber(seconds);
    if (total === undefined) return '';
    if (total < 60) return '<1 min';
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const parts: string[] = [];
    if (hours > 0) parts.push(`${hours}h`);
    if (minutes > 0) parts.push(`${minutes} min`);
    return parts.join(', ');
  },

  /** "4:03:59", or "59:59" under an hour; hours are not limited to a day. */
  secondsToTimeElapsedInClockFormat(seconds: number): string {
    const total = Math.max(0, Math.floor(Number(seconds) || 0));
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    const secs = total % 60;
    const pad = (n: number) => String(n).padStart(2, '0');
    const head = hours > 0 ? `${hours}:${pad(minutes)}` : String(minutes);
    return `${head}:${pad(secs)}`;
  },
};
