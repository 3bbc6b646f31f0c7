// The employer's adjustments against the real service: a working rep is held on the dispute
// list until each adjusted day is acknowledged, and a clock-out interrupted by a dispute comes
// back to the clock-out question once the last one is.
import type { Page, Request } from '@playwright/test';
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { answer, chooseProfileAction, clockIn, dialogsGone, home, keepConsoleOfFailure, openProfileActions, review, serviceSession } from './workdaySteps';
import { expectAccessible } from './accessibility';

const CLOCK_OUT_UNVERIFIED =
  'Are you sure you want to clock-out without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.';
const ACCEPT = 'I understand and accept the changes';
const CONTACT = /^I have seen this change and will contact\s*my employer outside this app to discuss it$/;

/** "Monday, Dec 21st" for 12/21/2026, worked out apart from the app's own date library. */
function friendly(date: string): string {
  const [m, d, y] = date.split('/').map(Number);
  const day = new Date(y, m - 1, d);
  const suffixes: Record<string, string> = { one: 'st', two: 'nd', few: 'rd', other: 'th' };
  const suffix = suffixes[new Intl.PluralRules('en-US', { type: 'ordinal' }).select(d)];
  return `${day.toLocaleDateString('en-US', { weekday: 'long' })}, ${day.toLocaleDateString('en-US', { month: 'short' })} ${d}${suffix}`;
}

/** "04:05 PM" moved by some minutes, in the same form. */
function shifted(clock: string, minutes: number): string {
  const [, h, m, marker] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(clock) ?? [];
  const total = Math.max(0, ((Number(h) % 12) + (marker === 'PM' ? 12 : 0)) * 60 + Number(m) + minutes);
  const hour = Math.floor(total / 60);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(hour % 12 === 0 ? 12 : hour % 12)}:${two(total % 60)} ${hour < 12 ? 'AM' : 'PM'}`;
}

function disputeList(page: Page) {
  return currentPage(page, 'viewDisputes');
}

function dayReview(page: Page) {
  return currentPage(page, 'resolveDispute');
}

function acknowledged(page: Page): Promise<Request> {
  return page.waitForRequest((request) => request.method() === 'POST' && request.url().includes('/disputeMarkComplete/'));
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.dispute is held on the dispute list after clocking in, reviews the day, acknowledges it and reaches the home tab', async ({
  page,
  service,
  request,
}) => {
  test.setTimeout(90_000);
  const other = await serviceSession(request, service, 'demo.dispute');
  const unresolved = async () => (await other.get('disputeViewAll', { unresolvedOnly: '2' })).data as { day: string }[];
  const [{ day }] = await unresolved();

  await page.goto(service.url);
  await signIn(page, 'demo.dispute');
  await clockIn(page);

  // The list: no header, no tab bar, yesterday with its entries and the adjusted one marked.
  const list = disputeList(page);
  await expect(list).toBeVisible();
  expect(await currentRoute(page)).toBe('/viewDisputes/');
  await expect(list.locator('.disputes-intro__heading')).toHaveText('The Following Adjustments Were Made By Your Employer', { useInnerText: true });
  await expect(list.getByText('Please review and acknowledge all the items below:', { exact: true })).toBeVisible();
  await expect(list.locator('.navbar, .toolbar')).toHaveCount(0);
  await expect(list.locator('.disputes-day > span')).toHaveText([friendly(day)]);
  await expect(list.locator('.disputes-entry__type')).toHaveText(['Work', 'Meal Period', 'Work ADJUSTED']);
  await expect(list.locator('.disputes-entry__times')).toHaveText(['8:58 AM to 12:02 PM', '12:02 PM to 12:35 PM', '12:35 PM to 4:30 PM']);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('disputes-list.png') });
  await expectAccessible(page, 'disputes-list');

  // The day review: totals as text, the two choices, the recorded end against the adjusted one.
  await list.getByText('Review', { exact: true }).click();
  const day1 = dayReview(page);
  await expect(day1).toBeVisible();
  await expect(day1.locator('.navbar .title')).toHaveText(friendly(day));
  await expect(day1.locator('.navbar ._liveClock, .toolbar, ._circleStat')).toHaveCount(0);
  await expect(day1.locator('.dispute-total__value')).toHaveText(['6h, 59 min', '33 min']);
  await expect(day1.locator('.dispute-total__label')).toHaveText(['WORK', 'MEAL PERIOD']);
  await expect(day1.locator('.dispute-choice__title')).toHaveText([ACCEPT, CONTACT]);
  await expect(day1.locator('.dispute-acknowledge')).toHaveClass(/disabled/);
  await expect(day1.locator('.adjusted-hours__heading')).toHaveText([/^Adjusted by your employer on \d{2}\/\d{2}\/\d{4} at \d{1,2}:\d{2} [AP]M$/]);
  await expect(day1.locator('.adjusted-hours__line')).toHaveText(['Original 12:35 PM to 5:05 PM', 'Adjusted 12:35 PM to 4:30 PM']);
  await expect(day1.locator('.adjusted-hours__changed')).toHaveText(['4:30 PM']);
  await expect(day1.locator('.adjusted-hours__note > span')).toHaveText('The store manager reports that you left at 4:30 PM.');
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('disputes-day-review.png'), fullPage: true });
  await expectAccessible(page, 'disputes-day-review');

  // Back leads to the list again, which still holds the day.
  await day1.getByText('Back', { exact: true }).click();
  await expect(disputeList(page).locator('.disputes-day')).toHaveCount(1);
  await disputeList(page).getByText('Review', { exact: true }).click();

  const day2 = dayReview(page);
  await day2.getByText(CONTACT).click();
  await expect(day2.locator('.dispute-acknowledge')).not.toHaveClass(/disabled/);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('disputes-day-review-chosen.png') });
  await expectAccessible(page, 'disputes-day-review-chosen');
  const posted = acknowledged(page);
  await day2.getByText('Acknowledge', { exact: true }).click();
  const form = new URLSearchParams((await posted).postData() ?? '');
  expect([form.get('date'), form.get('agree')]).toEqual([day, 'false']);

  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  expect(await currentRoute(page)).toBe('/tabs/tab1/');
  await expectNoProgressIndicator(page);
  expect(await unresolved()).toEqual([]);
});

test('a dispute made while working interrupts the clock-out, which resumes once it is acknowledged', async ({ page, service }) => {
  test.setTimeout(90_000);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();

  // The employer moves today's clock-in earlier while the rep works.
  const running = /^(\d+)\t(\d{2}\/\d{2}\/\d{4})\tWork\t(\d{2}:\d{2} [AP]M) to running$/m.exec(service.admin('entries', '--user', 'demo.rep'));
  expect(running).not.toBeNull();
  const [, entryId, today, startedAt] = running ?? [];
  const earlier = shifted(startedAt, -5);
  service.admin('adjust', '--entry', entryId, '--start', earlier, '--note', 'You opened the store at this time.', '--by', 'demo.owner');

  await dialogsGone(page);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await expect(disputeList(page).locator('.disputes-day > span')).toHaveText([friendly(today)]);
  await expect(disputeList(page).locator('.disputes-entry__times')).toHaveText([`${earlier.replace(/^0/, '')} to IN PROGRESS`]);

  await disputeList(page).getByText('Review', { exact: true }).click();
  const day = dayReview(page);
  await expect(day.locator('.adjusted-hours__line')).toHaveText([
    `Original ${startedAt.replace(/^0/, '')} to IN PROGRESS`,
    `Adjusted ${earlier.replace(/^0/, '')} to IN PROGRESS`,
  ]);
  await expect(day.locator('.adjusted-hours__changed')).toHaveText([earlier.replace(/^0/, '')]);
  await day.getByText(ACCEPT, { exact: true }).click();
  const posted = acknowledged(page);
  await day.getByText('Acknowledge', { exact: true }).click();
  expect(new URLSearchParams((await posted).postData() ?? '').get('agree')).toBe('true');

  // Released, the rep is asked again, and this time goes on to the hours review.
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await expect(review(page)).toBeVisible();
  await expect(review(page).locator('.navbar .title')).toContainText('Adjust Hours & Clock Out');
});
