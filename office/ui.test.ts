// The console's conversions between the browser's date and time fields and the service's texts, and its hours.
import { describe, expect, it } from 'vitest';
import { dayText, fieldDate, fieldTime, hoursText, serviceDate, serviceTime } from './ui';

describe('the time fields and the service', () => {
  it.each([
    ['00:00', '12:00 AM'],
    ['00:30', '12:30 AM'],
    ['09:05', '09:05 AM'],
    ['12:00', '12:00 PM'],
    ['12:59', '12:59 PM'],
    ['13:00', '01:00 PM'],
    ['23:59', '11:59 PM'],
  ])('%s is %s, and back', (field, service) => {
    expect(serviceTime(field)).toBe(service);
    expect(fieldTime(service)).toBe(field);
  });

  it.each([
    ['9:05 AM', '09:05'],
    ['12:15 AM', '00:15'],
    ['running', ''],
  ])('reads the service time %s as %j', (service, field) => {
    expect(fieldTime(service)).toBe(field);
  });

  it('leaves an empty time empty, so that the service keeps the entry as it is', () => {
    expect(serviceTime('')).toBe('');
  });

  it('turns a date field value into the service date and back', () => {
    expect(serviceDate('2026-03-08')).toBe('03/08/2026');
    expect(fieldDate('03/08/2026')).toBe('2026-03-08');
  });

  it.each([
    ['03/10/2026', 'Tue, Mar 10'],
    ['03/08/2026', 'Sun, Mar 8'],
    ['01/01/2027', 'Fri, Jan 1'],
  ])('names the day %s %j whatever the browser zone', (service, text) => {
    expect(dayText(service)).toBe(text);
  });
});

describe('hours', () => {
  it.each([
    [0, '0h 00m'],
    [59, '0h 01m'],
    [3600 * 7 + 60 * 5, '7h 05m'],
    [3600 * 41 + 29, '41h 00m'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(hoursText(seconds)).toBe(text);
  });
});
