/*
 * Checks the texts and numbers that `time` produces, mostly as tables pairing an input with its
 * expected output. The process zone is pinned to Los Angeles while the tests run and put back
 * afterwards, so local-time results do not depend on the machine. Tests that need a known "now"
 * freeze the clock through `at` first, and the real clock returns after each test. The page-header
 * tests also install login data, because the office offset and zone label are read from the app
 * state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { time } from './time';

// UTC-7 in summer, UTC-8 in winter: the phone zone of every local-time case below.
const machineZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

beforeEach(() => {
  installApp({ data: stateTemplate('test') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fakes only `Date` and leaves timers real. The instants passed in are absolute (a trailing Z or
 * epoch milliseconds), so the local time a test expects follows from the pinned zone. A second
 * call in the same test moves the frozen clock.
 */
function at(instant: string | number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(instant));
}

describe('durations', () => {
  // Minutes are cut off, not rounded: 119 gives 1 min. A zero part is dropped, so 3600 is "1h"
  // without minutes. Blank text must give the empty text; a bare Number('') would be 0 and come
  // out as "<1 min".
  it.each([
    [0, '<1 min'],
    [59, '<1 min'],
    [60, '1 min'],
    [119, '1 min'],
    [3599, '59 min'],
    [3600, '1h'],
    [3660, '1h, 1 min'],
    [5400, '1h, 30 min'],
    [7320, '2h, 2 min'],
    [28800, '8h'],
    [30000, '8h, 20 min'],
    ['3660', '1h, 1 min'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['soon', ''],
    [Number.NaN, ''],
  ])('secondsToHoursAndMinutes(%j) is %j', (seconds, text) => {
    expect(time.secondsToHoursAndMinutes(seconds)).toBe(text);
  });

  // 14639 is 4 hours (14400) with 239 seconds left, which is 3:59, and the minutes are padded
  // because an hour precedes them. Hours run past a day: 442979 is 123 hours plus 179 seconds.
  // Fractions are floored.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [14639, '4:03:59'],
    [442979, '123:02:59'],
    [61.9, '1:01'],
  ])('secondsToTimeElapsedInClockFormat(%j) is %j', (seconds, text) => {
    expect(time.secondsToTimeElapsedInClockFormat(seconds)).toBe(text);
  });
});

describe('clock-time conversions', () => {
  // With a marker the hour is taken modulo 12 and PM adds 12, so 12:15 AM becomes 00:15 and 12:15
  // PM stays 12:15. A marker also limits the hour to 1 through 12, which rejects 13:05 PM. Seconds
  // are accepted but not written.
  it.each([
    ['4:40 PM', '16:40'],
    ['12:15 AM', '00:15'],
    ['12:15 PM', '12:15'],
    ['09:05 pm', '21:05'],
    ['9:05:30 am', '09:05'],
    ['21:05', '21:05'],
    ['', '00:00'],
    ['13:05 PM', ''],
    ['25:00', ''],
    ['9:61 AM', ''],
    ['noon', ''],
  ])('transformAMPMto24HoursNotation(%j) is %j', (input, output) => {
    expect(time.transformAMPMto24HoursNotation(input)).toBe(output);
  });

  it.each([
    ['16:40', '04:40 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['later', ''],
  ])('transform24HoursNotationToAMPM(%j) is %j', (input, output) => {
    expect(time.transform24HoursNotationToAMPM(input)).toBe(output);
  });

  it('a 12-hour time converted to 24 hours and back comes out padded with an upper-case marker', () => {
    expect(time.transform24HoursNotationToAMPM(time.transformAMPMto24HoursNotation('9:05 pm'))).toBe('09:05 PM');
  });
});

describe('clock-time comparisons', () => {
  // Both times become seconds of one day, so nothing wraps at midnight: 11:59 PM is 86340 and
  // 12:00 AM is 0. Empty text counts as midnight. A result of 0 can mean later or unreadable.
  it.each([
    ['09:00 AM', '09:00 AM', 1],
    ['10:00 AM', '09:59 AM', 0],
    ['', '08:00 AM', 1],
    ['11:59 PM', '12:00 AM', 0],
    ['12:00 PM', '1:00 PM', 1],
    ['09:00:01 AM', '09:00 AM', 0],
    ['13:00', '01:00 PM', 1],
    ['later', '09:00 AM', 0],
    ['09:00 AM', 'later', 0],
  ])('timeLessThanOrEqual(%j, %j) is %i', (t1, t2, result) => {
    expect(time.timeLessThanOrEqual(t1, t2)).toBe(result);
  });

  // An unreadable time on either side gives -1, the same answer as a second time that is earlier.
  it.each([
    ['9:00 AM', '09:00 AM', 0],
    ['9:00 am', '21:00', 1],
    ['9:00 PM', '9:00 AM', -1],
    ['', '12:00 AM', 0],
    ['later', '9:00 AM', -1],
    ['9:00 AM', 'later', -1],
  ])('timeCompareT2bigger(%j, %j) is %i', (t1, t2, result) => {
    expect(time.timeCompareT2bigger(t1, t2)).toBe(result);
  });

  // Empty text is undefined here, whereas the two comparisons above read it as midnight. 9:05 pm
  // is 21 * 60 + 5 = 1265.
  it.each([
    ['12:00 AM', 0],
    ['12:45 AM', 45],
    ['12:00 PM', 720],
    ['9:05 pm', 1265],
    ['23:59', 1439],
    ['', undefined],
    ['  ', undefined],
    ['later', undefined],
  ])('minutesAfterMidnight(%j) is %j', (text, minutes) => {
    expect(time.minutesAfterMidnight(text)).toBe(minutes);
  });
});

describe('calendar days between dates', () => {
  // Both dates are taken back to the start of their day before subtracting, so the last row counts
  // one day although the times are 45 minutes apart. On the clock-change nights 23/24 and 25/24
  // both round to 1.
  it.each([
    ['03/02/2026', '03/02/2026', 0],
    ['03/02/2026', '03/03/2026', 1],
    ['03/03/2026', '03/02/2026', -1],
    ['02/28/2026', '03/01/2026', 1],
    ['12/31/2025', '01/01/2026', 1],
    // The nights on which the clocks go forward and back: 23 and 25 hours, one day each.
    ['03/08/2026', '03/09/2026', 1],
    ['11/01/2026', '11/02/2026', 1],
    ['03/07/2026 11:30 PM', '03/08/2026 12:15 AM', 1],
  ])('daysBetween(%j, %j) is %i', (from, to, days) => {
    expect(time.daysBetween(from, to)).toBe(days);
  });

  it('is not a number when a date cannot be read', () => {
    expect(time.daysBetween('whenever', '03/02/2026')).toBeNaN();
    expect(time.daysBetween('03/02/2026', '')).toBeNaN();
  });
});

describe('instants and dates in the phone zone', () => {
  it('epoch rounds to the nearest second rather than truncating', () => {
    at(1600130805598);
    expect(time.epoch()).toBe(1600130806);
    at(1600130805499);
    expect(time.epoch()).toBe(1600130805);
  });

  // The instant is 00:46:45 on September 15 in UTC; seven hours earlier puts it on the evening of
  // the 14th.
  it('millisecondsToFullDateTime writes the local time with a lower-case marker', () => {
    expect(time.millisecondsToFullDateTime(1600130805598)).toBe('09/14/2020 05:46:45 pm');
  });

  // 11, 12 and 13 take "th" although 21, 22 and 23 do not. The ISO date must be read as local
  // midnight: read as UTC midnight it would fall on Monday the 9th in this zone.
  it.each([
    ['12/10/2019', 'Tuesday, Dec 10th'],
    ['12/01/2019', 'Sunday, Dec 1st'],
    ['12/02/2019', 'Monday, Dec 2nd'],
    ['12/03/2019', 'Tuesday, Dec 3rd'],
    ['12/11/2019', 'Wednesday, Dec 11th'],
    ['12/12/2019', 'Thursday, Dec 12th'],
    ['12/13/2019', 'Friday, Dec 13th'],
    ['12/21/2019', 'Saturday, Dec 21st'],
    ['12/22/2019', 'Sunday, Dec 22nd'],
    ['12/23/2019', 'Monday, Dec 23rd'],
    ['12/31/2019', 'Tuesday, Dec 31st'],
    ['2019-12-10', 'Tuesday, Dec 10th'],
  ])('friendlyDateFromat(%j) is %j', (input, output) => {
    expect(time.friendlyDateFromat(input)).toBe(output);
  });

  it.each([
    ['12/10/2019 02:15:00 PM', 'Tuesday, Dec 10th 2:15 PM'],
    ['12/10/2019 02:15:00 pm', 'Tuesday, Dec 10th 2:15 PM'],
    ['6/3/2021 9:05 AM', 'Thursday, Jun 3rd 9:05 AM'],
    ['2019-12-10T14:15:00', 'Tuesday, Dec 10th 2:15 PM'],
  ])('friendlyDateTimeFromat(%j) is %j', (input, output) => {
    expect(time.friendlyDateTimeFromat(input)).toBe(output);
  });

  it('server date-times keep their clock time: no zone conversion is made', () => {
    expect(time.dateTimeToTime('02/22/2021 06:48:57 PM')).toBe('6:48 PM');
    expect(time.dateTimeToTime('02/22/2021 12:05:00 AM')).toBe('12:05 AM');
    expect(time.format('02/22/2021 06:48:57 PM', 'MM/DD/YYYY')).toBe('02/22/2021');
  });

  // 5:46:45 PM at UTC-7 is 00:46:45 UTC on the next day, which is the expected instant.
  it('dateTimeToMS reads the server text as phone-local time', () => {
    expect(time.dateTimeToMS('09/14/2020 05:46:45 PM')).toBe(1600130805000);
    expect(time.dateTimeToMS('whenever')).toBeNaN();
  });

  // Day.js itself would write "Invalid Date" for these inputs.
  it('a text that is not a date formats as the empty text', () => {
    expect(time.format('whenever', 'MM/DD/YYYY')).toBe('');
    expect(time.friendlyDateFromat('')).toBe('');
  });

  // The calendar day decides, not the distance: ten minutes across midnight is false, while nearly
  // 24 hours within one date is true. Two unreadable texts are not the same day even when they are
  // equal.
  it.each([
    ['12/10/2019 11:55:00 PM', '12/11/2019 12:05:00 AM', false],
    ['12/10/2019 12:05:00 AM', '12/10/2019 11:55:00 PM', true],
    [new Date(2019, 11, 10, 8).getTime(), '12/10/2019', true],
    ['whenever', 'whenever', false],
  ])('sameDay(%j, %j) is %j', (a, b, same) => {
    expect(time.sameDay(a, b)).toBe(same);
  });
});

describe('now in its text forms', () => {
  it('writes each form of the phone-local now', () => {
    // 22:15:07 UTC is 14:15:07 at the winter offset of UTC-8, so the UTC form differs from the
    // local full form only in its hour.
    at('2019-12-10T22:15:07Z');
    expect({
      time: time.getCurrentTime(),
      ampm: time.getCurrentAMPMtime(),
      h24: time.currentTimeIn24HoursNotation(),
      date: time.getCurrentLocalDate(),
      short: time.getCurrentDateShortFormat(),
      full: time.getCurrentFullDateTime(),
      utc: time.getCurrentUTCtimestamp(),
      zone: time.getCurrentTimeZone(),
    }).toEqual({
      time: '2:15 PM',
      ampm: '02:15 PM',
      h24: '14:15',
      date: '12/10/2019',
      short: 'Tue, Dec 10, 2019',
      full: '12/10/2019 02:15:07 pm',
      utc: '12/10/2019 10:15:07 pm',
      zone: 'Pacific Standard Time',
    });
  });

  it('the 24-hour form pads the hour', () => {
    at('2019-12-10T15:05:00Z');
    expect(time.currentTimeIn24HoursNotation()).toBe('07:05');
  });
});

describe('page-header date and time', () => {
  // Merges the given fields into the login data of a newly installed app and renders the header at
  // once, so the clock has to be set before the call.
  function header(loginData: Record<string, unknown>): string {
    Object.assign(installApp({ data: stateTemplate('test') }).data.user.loginData, loginData);
    return time.getCurrentDateTimeForTopOfPage().text;
  }

  // Magnitudes below 16 are hours, so -7 and "-7" become -420 minutes, and -420 is kept as it is.
  // 03:15 UTC less seven hours is 8:15 PM on the previous day; phone time would read 7:15 PM.
  it.each([-7, -420, '-7'])('shows office time for an offset of %j, whichever unit it is in', (offset) => {
    at('2019-12-11T03:15:00Z');
    expect(header({ timezoneOffset2: offset, timezone: 'PDT' })).toBe('Tue, Dec 10, 2019<span class="subtitle">8:15 PM PDT</span>');
  });

  // 5.5 hours is 330 minutes, which moves 03:15 UTC to 8:45 AM.
  it('takes the label as given, without checking it against the offset', () => {
    at('2019-12-11T03:15:00Z');
    expect(header({ timezoneOffset2: 5.5, timezone: 'PST' })).toBe('Wed, Dec 11, 2019<span class="subtitle">8:45 AM PST</span>');
  });

  it('falls back to phone time without an office offset', () => {
    at('2019-12-11T03:15:00Z');
    expect(header({ timezone: 'EST' })).toBe('Tue, Dec 10, 2019<span class="subtitle">7:15 PM EST</span>');
  });

  // An offset of 0 counts as given, so the header shows UTC instead of falling back to phone time.
  it('escapes the label', () => {
    at('2019-12-11T03:15:00Z');
    expect(header({ timezoneOffset2: 0, timezone: '<b>' })).toBe('Wed, Dec 11, 2019<span class="subtitle">3:15 AM &lt;b&gt;</span>');
  });
});
