// The day's counters move on by themselves while they are shown: the work and meal-period minutes of
// the home tab and of the checked-in page a minute at a time, the meal period's clock every second.
import type { Locator, Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { clockIn, dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

/** "2h, 5 min", "59 min", "<1 min", "0 min" as whole minutes. */
function minutesOf(caption: string): number {
  const hours = /(\d+)h/.exec(caption);
  const minutes = /(\d+) min/.exec(caption);
  return (hours ? Number(hours[1]) * 60 : 0) + (minutes && !caption.startsWith('<') ? Number(minutes[1]) : 0);
}

/** A gauge's caption under the ring and the text inside it, which always agree. */
async function gaugeTexts(gauge: Locator): Promise<{ caption: string; centre: string }> {
  return {
    caption: (await gauge.locator('[data-gauge-caption]').textContent()) ?? '',
    centre: (await gauge.locator('.circle-stat-text').textContent()) ?? '',
  };
}

/** Runs the page's clock on and checks that the gauge's minutes went up by as many. */
async function expectCountedOn(page: Page, gauge: Locator, minutes: number): Promise<void> {
  const before = await gaugeTexts(gauge);
  expect(before.centre).toBe(before.caption);
  await page.clock.runFor(minutes * 60_000 + 1000);
  await expect(gauge.locator('[data-gauge-caption]')).not.toHaveText(before.caption);
  const after = await gaugeTexts(gauge);
  expect(after.centre).toBe(after.caption);
  expect(minutesOf(after.caption) - minutesOf(before.caption)).toBe(minutes);
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('the checked-in page counts the work minutes on while it is shown', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, 'demo.checked');
  const work = currentPage(page, 'checkedIn').locator('.checkedin-ring').filter({ hasText: 'WORK' });
  await expect(work.locator('.circle-stat-text')).toBeVisible();
  await expectNoProgressIndicator(page);
  await expectCountedOn(page, work, 3);
  // The meal-period ring stands still: no meal period runs.
  const meal = currentPage(page, 'checkedIn').locator('.checkedin-ring').filter({ hasText: 'MEAL PERIOD' });
  await expect(meal.locator('[data-gauge-caption]')).toHaveText('0 min');
});

test('on a meal period the home tab counts the meal minutes and its clock the seconds, in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await page.clock.install();
  await page.reload();
  await signIn(page, 'demo.meal');
  const timer = home(page).locator('#mealPeriod_timer');
  await expect(timer).toHaveText(/^\d+:\d\d$/);
  const [m, s] = ((await timer.textContent()) ?? '').split(':').map(Number);
  await page.clock.runFor(5000);
  await expect(timer).toHaveText(`${m + Math.floor((s + 5) / 60)}:${String((s + 5) % 60).padStart(2, '0')}`);

  const meal = home(page).locator('.home-gauge').filter({ hasText: 'MEAL PERIOD' });
  await expectCountedOn(page, meal, 2);
  // Not working: the work minutes stay as the service counted them.
  const work = home(page).locator('.home-gauge').filter({ hasText: 'WORK' });
  const worked = await gaugeTexts(work);
  await page.clock.runFor(61_000);
  expect(await gaugeTexts(work)).toEqual(worked);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-meal-counting-ios.png') });
  await expectAccessible(page, 'home tab on a meal period, iOS look');
  await context.close();
});

test('the home tab of a rep who has just clocked in counts the work minutes from nothing', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  const work = home(page).locator('.home-gauge').filter({ hasText: 'WORK' });
  await expect(work.locator('[data-gauge-caption]')).toHaveText(/^(0|<1) min$/);
  await expectNoProgressIndicator(page);
  await expectCountedOn(page, work, 2);
});
