// The office's settings: changed by the employer, carried by the login data to that office's phones only.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { run } from './admin';
import { changeOfficeSetting, officeSettings } from './officeSettings';
import { DEMO_MEAL_NOTICE } from './seed';
import { startTest, type TestKit } from './testkit';

let t: TestKit;
beforeEach(async () => {
  t = await startTest();
});
afterEach(async () => {
  await t.close();
});

const admin = (...args: string[]) => run(t.svc, args[0], args);
type Data = Record<string, unknown>;
const loginOf = async (username: string) => (await t.signIn(username)).body.data as Data;

describe('office settings', () => {
  it('reach the login data of the office’s users, and of no other office', async () => {
    const office = String(t.demo.officeId);
    await admin('set-setting', '--office', office, '--name', 'ongoingPingRate', '--value', '90000');
    await admin('set-setting', '--office', office, '--name', 'storeMusicOn', '--value', 'true');
    await admin('set-setting', '--office', office, '--name', 'androidBatteryOverrideEnabled', '--value', 'off');
    await admin('set-setting', '--office', office, '--name', 'androidBackgroundWakeInterval', '--value', '900');
    await admin('set-setting', '--office', office, '--name', 'distanceOutFromStoreInMeter', '--value', '250');

    expect(await loginOf('demo.rep')).toMatchObject({
      ongoingPingRate: 90_000,
      storeMusicOn: true,
      androidBatteryOverrideEnabled: false,
      androidBackgroundWakeInterval: 900,
      distanceOutFromStoreInMeter: 250,
      language: { MealPeriodLanguage: DEMO_MEAL_NOTICE },
    });
    expect(await loginOf('harbor.rep')).toMatchObject({
      ongoingPingRate: 120_000,
      ongoingPingRateNative: 120_000,
      storeMusicOn: false,
      // Asked by default.
      androidBatteryOverrideEnabled: true,
      androidBackgroundWakeInterval: 0,
      distanceOutFromStoreInMeter: 1500,
      language: { MealPeriodLanguage: '' },
    });
  });

  it('are listed by the admin command with their values', async () => {
    const listing = (await admin('settings', '--office', String(t.other.officeId))).split('\n');
    expect(listing).toContain('MealPeriodLanguage\t""\tthe meal-period notice in the office’s words (empty: the built-in notice)');
    expect(listing.find((l) => l.startsWith('forgottenAfterIdleHours\t'))).toMatch(/^forgottenAfterIdleHours\t6\t/);
    expect(await admin('offices')).toBe(`${t.demo.officeId}\tDowntown Office\n${t.other.officeId}\tHarbor Office`);
  });

  it.each([
    ['an unknown name', 'pingEverySecond', '1', 'There is no office setting named pingEverySecond.'],
    ['a number below its range', 'ongoingPingRate', '1000', 'ongoingPingRate must be between 30000 and 3600000.'],
    ['a fraction', 'ongoingPingRate', '120000.5', 'ongoingPingRate must be a whole number.'],
    ['a word for a switch', 'storeMusicOn', 'maybe', 'storeMusicOn must be true or false.'],
    ['a text too long', 'MealPeriodLanguage', 'x'.repeat(2001), 'MealPeriodLanguage may be at most 2000 characters long.'],
    ['a zoom beyond the largest', 'defaultMapZoom', '18', 'defaultMapZoom may not be larger than maxMapZoom.'],
    ['a column name as a setting', 'distance_out_m', '5', 'There is no office setting named distance_out_m.'],
  ])('refuse %s and keep the value', async (_case, name, value, message) => {
    const before = await officeSettings(t.svc, t.demo.officeId);
    await expect(changeOfficeSetting(t.svc, t.demo.officeId, name, value)).rejects.toThrow(message);
    expect(await officeSettings(t.svc, t.demo.officeId)).toEqual(before);
  });

  it('take typed values from a console as well as text', async () => {
    expect(await changeOfficeSetting(t.svc, t.demo.officeId, 'storeMusicOn', true)).toBe(true);
    expect(await changeOfficeSetting(t.svc, t.demo.officeId, 'autoCloseAlertsAfter', 15_000)).toBe(15_000);
    expect(await officeSettings(t.svc, t.demo.officeId)).toMatchObject({ storeMusicOn: true, autoCloseAlertsAfter: 15_000 });
  });
});
