// The owner approves last week's pay period in the console, which locks its hours: the console's and
// the admin command's adjustments are refused, the CSV says it is approved, and the rep reviewing a
// forgotten day of that week is told in words that its hours can no longer be changed. Unlocking
// takes a reason, which the audit trail keeps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { addDays, keyToDate, OfficeTime, weekStart } from '../server/time';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test, type Service } from './fixtures';
import { currentPage, signIn } from './accountSteps';
import { consoleSignIn, DESK, expectAccessible, openConsole, openConsolePage, TABLET } from './consoleSteps';
import { answer, clockIn, home, keepConsoleOfFailure } from './workdaySteps';

test.afterEach(keepConsoleOfFailure);

/**
 * Day keys and clock times are worked out in this zone, so the test's idea of "today" does not
 * depend on the zone of the machine that runs it.
 */
const time = new OfficeTime('America/Los_Angeles');
/**
 * Anchored at both ends, so the whole message must match and not just a part of it. The two groups
 * capture the period's first and last day; the first test reads the first group back to check
 * which period is named.
 */
const LOCKED_FOR_REP = /^The pay period of (\d\d\/\d\d\/\d{4}) to (\d\d\/\d\d\/\d{4}) has been approved and locked by your employer, so its hours can no longer be changed\. Please contact your employer about any correction\.$/;

/**
 * Last week's Saturday, on which demo.rep (who works weekdays) clocked in at 9:00 AM and never clocked
 * out: the service closes it as a forgotten day when it next reads the rep.
 */
function forgotLastSaturday(service: Service): string {
  // The week start is a Sunday, so the day before it is the Saturday that ended last week. Run on
  // a Wednesday, weekStart goes three days back to Sunday and addDays one more, to the Saturday
  // four days ago.
  const saturday = addDays(weekStart(time.dayKey(Date.now())), -1);
  // The row goes straight into the service's own database file. Without fileMustExist, a wrong
  // path would quietly create an empty database instead of failing here.
  const db = new Database(join(service.dataDir, 'pathwick.db'), { fileMustExist: true });
  try {
    // The rep's id is looked up by username inside the insert. 9 * 60 is 540 minutes into the day,
    // 9:00 AM, and no end time is given, which is what makes the day a forgotten one.
    db.prepare("INSERT INTO time_entries (rep_id, day, type_id, started_at) SELECT id, ?, 1, ? FROM users WHERE username = 'demo.rep'").run(saturday, time.at(saturday, 9 * 60));
  } finally {
    db.close();
  }
  // Callers get the slashed month/day/year form that the CSV and the admin command use, not the
  // day key stored in the row.
  return keyToDate(saturday);
}

test('an owner approves and locks last week; the console, the admin command and the rep then meet the lock, until it is unlocked with a reason', async ({ browser, page, service }) => {
  test.setTimeout(90_000);
  const saturday = forgotLastSaturday(service);
  // The date is taken apart because the week field is filled as year-month-day: 03/07/2026 becomes
  // 2026-03-07.
  const [m, d, y] = saturday.split('/');
  const desk = await openConsole(browser, service, DESK);
  await consoleSignIn(desk.page);
  await openConsolePage(desk.page, 'Timesheets');
  await desk.page.getByLabel('Rep', { exact: true }).selectOption({ label: 'Riley Reyes' });
  await desk.page.getByLabel('Week of').fill(`${y}-${m}-${d}`);
  // A locator is looked up afresh at each use, so this one still finds the bar after the approval,
  // the change of view and the unlocking. The pattern fixes only the start of the name.
  const bar = desk.page.getByRole('region', { name: /^Pay period / });
  await expect(bar.locator('p')).toHaveText('Open: it can be approved.');
  // The forgotten Saturday is shown as it will be closed (the housekeeping closes it), and is flagged.
  const flagged = [
    '⚠ Forgotten clock-out: the service closed the day at 11:59 PM; the rep has not reviewed it yet.',
    '⚠ No verified position: no position was reported during the day.',
    '⚠ Shift over 12 hours: 14h 59m from clock-in to clock-out.',
  ];
  // Given an array, toHaveText wants exactly these items in this order, so a fourth exception
  // anywhere in the list fails. The last one follows from the times: 9:00 AM to 11:59 PM is 14h
  // 59m.
  await expect(desk.page.getByRole('list', { name: 'Exceptions' }).getByRole('listitem')).toHaveText(flagged);
  await expectAccessible(desk.page, 'an open pay period');

  await bar.getByRole('button', { name: 'Approve and lock' }).click();
  const approve = desk.page.getByRole('dialog', { name: 'Approve and lock the pay period' });
  await expect(approve).toContainText('Once locked, they can no longer be changed in the console, by the admin command or by the reps on their hours review');
  await expect(approve).toContainText('The days shown have 3 exceptions.');
  await expectAccessible(desk.page, 'the approval dialog');
  await desk.page.screenshot({ path: test.info().outputPath('approve-dialog-desk.png') });
  // Looked up inside the dialog, because the bar has a button of the same name.
  await approve.getByRole('button', { name: 'Approve and lock' }).click();
  await expect(approve).toBeHidden();
  await expect(desk.page.getByRole('status')).toHaveText('The pay period was approved and locked.');
  await expect(bar.locator('p')).toHaveText(/^Approved and locked by Olivia Owens on \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M\. Its hours take no change until it is unlocked\.$/);
  const adjustButtons = desk.page.getByRole('button', { name: /^Adjust / });
  // The loop below would pass without checking anything if no button were found, so at least one
  // must exist first.
  expect(await adjustButtons.count()).toBeGreaterThan(0);
  for (const button of await adjustButtons.all()) await expect(button).toBeDisabled();
  await expectAccessible(desk.page, 'a locked pay period');
  await desk.page.screenshot({ path: test.info().outputPath('locked-period-desk.png'), fullPage: true });

  // The whole period's file says it is approved.
  await desk.page.getByLabel('Show').selectOption('period');
  await expect(desk.page.locator('.week-head')).toContainText('Pay period of');
  // The wait starts before the click; a download that began before anyone listened would be
  // missed.
  const download = desk.page.waitForEvent('download');
  await desk.page.getByRole('button', { name: 'Export CSV' }).click();
  // path() waits for the download to finish. The bom option strips a leading byte order mark,
  // which would otherwise stick to the first heading.
  const rows = parse(readFileSync(await (await download).path(), 'utf8'), { bom: true }) as string[][];
  const approvalColumns = rows[0].indexOf('Exceptions');
  expect(rows[0].slice(approvalColumns, approvalColumns + 3)).toEqual(['Exceptions', 'Pay period', 'Approval']);
  // When no such row exists, the empty array makes the comparison below fail with a readable
  // difference instead of a TypeError. That comparison expects the exceptions in one cell, one per
  // line, and slice(2) drops the warning sign and the space after it.
  const saturdayTotal = rows.find((r) => r[1] === saturday && r[2] === 'Day total') ?? [];
  expect(saturdayTotal.slice(approvalColumns, approvalColumns + 3)).toEqual([flagged.map((f) => f.slice(2)).join('\n'), expect.stringMatching(/^\d\d\/\d\d\/\d{4} to \d\d\/\d\d\/\d{4}$/), expect.stringMatching(/^Approved and locked by Olivia Owens on /)]);

  // The admin command is refused with the reason.
  const [entryId] = service.admin('entries', '--user', 'demo.rep', '--date', saturday).split('\t');
  // Stays empty if the command goes through, so an adjustment that is wrongly accepted fails the
  // match below.
  let refused = '';
  try {
    service.admin('adjust', '--entry', entryId, '--end', '05:00 PM', '--note', 'Left at five.');
  } catch (error) {
    refused = String((error as { stderr?: Buffer }).stderr ?? error);
  }
  expect(refused).toMatch(/The pay period of \d\d\/\d\d\/\d{4} to \d\d\/\d\d\/\d{4} is approved and locked \(by Olivia Owens\): unlock it before changing its hours\./);

  // The rep, back at work, reviews the forgotten Saturday and is told it is locked; submitting it still works.
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  // Clocking in brings up the review of the forgotten day before the home page, which is reached
  // only once the review has been submitted.
  await clockIn(page);
  const reviewPage = currentPage(page, 'confirmClockOut');
  await expect(reviewPage.locator('.clockout-locked')).toHaveText(LOCKED_FOR_REP);
  const [, first] = LOCKED_FOR_REP.exec((await reviewPage.locator('.clockout-locked').textContent()) ?? '') ?? [];
  // The period must begin on the Sunday of the forgotten Saturday's week. Run on a Wednesday: this
  // week's Sunday is three days back, the Saturday before it four, and the Sunday starting that
  // week ten.
  expect(first).toBe(keyToDate(weekStart(addDays(weekStart(time.dayKey(Date.now())), -1))));
  for (const field of await reviewPage.locator('input.clockout-time').all()) await expect(field).toBeDisabled();
  await expectAccessible(page, 'the hours review of a locked day');
  await page.screenshot({ path: test.info().outputPath('locked-review-material.png') });
  await reviewPage.locator('.clockout-agree').click();
  await reviewPage.locator('.clockout-finish').click();
  await answer(page, 'Are you sure you want to continue without changing hours?', 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();

  // Unlocking needs a reason, and the audit trail keeps it.
  await desk.page.getByLabel('Show').selectOption('week');
  await bar.getByRole('button', { name: 'Unlock pay period' }).click();
  const unlock = desk.page.getByRole('dialog', { name: 'Unlock the pay period' });
  await unlock.getByLabel('Reason for unlocking').fill('Riley’s Saturday needs an end time.');
  await expectAccessible(desk.page, 'the unlock dialog');
  await unlock.getByRole('button', { name: 'Unlock pay period' }).click();
  await expect(desk.page.getByRole('status')).toHaveText('The pay period was unlocked. Its hours can be changed again.');
  await expect(bar.locator('p')).toHaveText('Open: it can be approved.');
  await expect(adjustButtons.first()).toBeEnabled();
  await openConsolePage(desk.page, 'Audit trail');
  // The newest entry comes first: the unlocking, then the approval in the second row. The refused
  // adjustment and the rep's review must therefore leave no row between them.
  const row = desk.page.locator('tbody tr').first();
  await expect(row).toContainText('unlock pay period');
  // nth counts from zero, so this is the row's fifth cell.
  await expect(row.locator('td').nth(4)).toContainText('Riley’s Saturday needs an end time.');
  await expect(desk.page.locator('tbody tr').nth(1)).toContainText('approve pay period');
  await desk.context.close();
});

test('the locked pay period at tablet width, and the hours review of a locked day in the iOS look', async ({ browser, service, request }) => {
  test.setTimeout(90_000);
  const saturday = forgotLastSaturday(service);
  const [m, d, y] = saturday.split('/');
  // The request fixture keeps cookies between calls, so the reading and the approval below run in
  // this session. The approval also sends the token from this reply in its header.
  const login = await request.post(`${service.url}/office/api/session`, { data: { username: 'demo.owner', password: 'Demo-Pass-2026' } });
  const { csrfToken } = ((await login.json()) as { data: { csrfToken: string } }).data;
  // The week is read once (closing the forgotten Saturday), then approved.
  await request.get(`${service.url}/office/api/timesheets?week=${saturday}`);
  expect((await request.post(`${service.url}/office/api/payPeriods/approve`, { data: { date: saturday }, headers: { 'x-csrf-token': csrfToken } })).ok()).toBe(true);

  const desk = await openConsole(browser, service, TABLET);
  await consoleSignIn(desk.page);
  await openConsolePage(desk.page, 'Timesheets');
  await desk.page.getByLabel('Week of').fill(`${y}-${m}-${d}`);
  await expect(desk.page.getByRole('region', { name: /^Pay period / })).toContainText('Approved and locked by Olivia Owens');
  // The page must not scroll sideways: content 900 pixels wide in a window of 800 would give
  // false.
  expect(await desk.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await expectAccessible(desk.page, 'a locked pay period on a tablet');
  await desk.page.screenshot({ path: test.info().outputPath('locked-period-tablet.png'), fullPage: true });
  await desk.context.close();

  const phone = await openInIOSLook(browser, service);
  await signIn(phone.page, 'demo.rep');
  await clockIn(phone.page);
  // The iOS look must show the same sentence, word for word, as the first test expects.
  await expect(currentPage(phone.page, 'confirmClockOut').locator('.clockout-locked')).toHaveText(LOCKED_FOR_REP);
  await expectAccessible(phone.page, 'the hours review of a locked day in the iOS look');
  await phone.page.screenshot({ path: test.info().outputPath('locked-review-ios.png') });
  await phone.context.close();
});
