// demo.forgot never clocked out yesterday: once working again, the rep is held on that day's
// review until it is submitted, with no way off the page but finishing.
import { agreeToEverything, expect, skipPermissionSetup, test, type Service } from './fixtures';
import { expectNoProgressIndicator, signIn } from './accountSteps';
import { answer, clockIn, dialogsGone, entryRow, home, keepConsoleOfFailure, leaveNote, review, serviceSession, timeField } from './workdaySteps';
import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** Yesterday in the office's zone, as the service writes dates (MM/DD/YYYY). */
function yesterday(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Los_Angeles' }));
  now.setDate(now.getDate() - 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}

function friendly(date: string): string {
  const [m, d, y] = date.split('/').map(Number);
  const day = new Date(y, m - 1, d);
  const suffix = d % 10 === 1 && d !== 11 ? 'st' : d % 10 === 2 && d !== 12 ? 'nd' : d % 10 === 3 && d !== 13 ? 'rd' : 'th';
  return `${day.toLocaleDateString('en-US', { weekday: 'long' })}, ${day.toLocaleDateString('en-US', { month: 'short' })} ${d}${suffix}`;
}

/** The rep's session on another phone, to read the service's records (and to clock in from there). */
async function elsewhere(request: APIRequestContext, service: Service) {
  return serviceSession(request, service, 'demo.forgot');
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('clocking in with a forgotten day pending leads to its review, which holds the rep until it is submitted', async ({
  page,
  service,
  request,
}) => {
  const day = yesterday();
  const other = await elsewhere(request, service);
  // Closing a forgotten day is for the rep to review, not a dispute: nothing holds the rep elsewhere.
  expect(((await other.get('status_all', { delay: '0' })).data as { disputeCount: number }).disputeCount).toBe(0);

  await page.goto(service.url);
  await signIn(page, 'demo.forgot');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  await clockIn(page);

  const page1 = review(page);
  await expect(page1.locator('.navbar .title')).toHaveText('Adjust & Submit Last Work Day');
  await expect(page1.locator('.navbar ._liveClock')).toHaveCount(0);
  await expect(page1.getByText('Cancel', { exact: true })).toHaveCount(0);
  await expect(page1.locator('.clockout-discard')).toBeHidden();
  await expect(page1.locator('.toolbar')).toHaveCount(0);
  await expect(page1.locator('.clockout-day')).toHaveText(friendly(day));
  await expect(page1.locator('.clockout-entry')).toHaveCount(1);
  await expect(timeField(page, 0, 'cin')).toHaveValue('09:00');
  await expect(timeField(page, 0, 'cout')).toHaveValue('15:45');
  await expect(page1.locator('.clockout-finish')).toHaveText('Submit Hours');
  await expectNoProgressIndicator(page);

  // A time later than now is allowed for an earlier day; the change needs a note.
  await timeField(page, 0, 'cout').fill('23:59');
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(timeField(page, 0, 'cout')).toHaveValue('23:59');
  await expect(page1.locator('.clockout-discard')).toBeVisible();
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveClass(/mark-error/);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('review-forgot-mode-changed.png') });
  await expectAccessible(page, 'review-forgot-mode-changed');

  // Discarding leads through the dashboard straight back here, freshly built.
  await page1.locator('.clockout-discard').click();
  await answer(page, 'Discard unsaved changes?', 'OK');
  await expect(review(page).locator('.clockout-day')).toHaveText(friendly(day));
  await expect(timeField(page, 0, 'cout')).toHaveValue('15:45');
  await expect(review(page).locator('.clockout-discard')).toBeHidden();

  await timeField(page, 0, 'cout').fill('17:05');
  await leaveNote(page, 0, 'I worked until closing and forgot the app.', 'pencil');
  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  // Saved, and still held here while the day is pending.
  await expect(timeField(page, 0, 'cout')).toHaveValue('17:05');
  await expect(review(page).locator('.clockout-save')).toBeHidden();
  await expectNoProgressIndicator(page);

  await review(page).locator('.clockout-agree').click();
  await review(page).locator('.clockout-finish').click();
  await answer(page, 'Are you sure you want to continue without changing hours?', 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await expectNoProgressIndicator(page);

  const status = (await other.get('status_all', { delay: '0' })).data as { lastForgotToClockOut: string; clockStatus: { LASTCLOCKIN: number }[] };
  expect(status.lastForgotToClockOut).toBe('');
  expect(status.clockStatus[0].LASTCLOCKIN).toBe(1);
  const entries = (await other.get('timetable', { date: day, singleDate: 'true' })).data as Record<string, string>[];
  expect(entries.map((e) => [e.in_time, e.out_time, e.repNote])).toEqual([['09:00 AM', '05:05 PM', 'I worked until closing and forgot the app.']]);
});

test('a rep already working with a forgotten day is sent to its review at sign-in', async ({ page, service, request }) => {
  const other = await elsewhere(request, service);
  expect((await other.post('clockIn', { isBreak: '0', isEndOfDay: '0' })).success).toBe(true);

  await page.goto(service.url);
  await signIn(page, 'demo.forgot');
  await expect(review(page).locator('.navbar .title')).toHaveText('Adjust & Submit Last Work Day');
  await expect(review(page).locator('.clockout-day')).toHaveText(friendly(yesterday()));
  await expectNoProgressIndicator(page);
});
