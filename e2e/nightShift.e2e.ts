// A shift that began late yesterday and runs past midnight: the rep's hours review shows it whole,
// takes an end earlier on the clock than the clock-in as the next day, and the service keeps it so.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { addDays, keyToDate, OfficeTime } from '../server/time';
import { agreeToEverything, DOWNTOWN, expect, skipPermissionSetup, test, type Service } from './fixtures';
import { expectAccessible } from './accessibility';
import { currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { answer, chooseProfileAction, dialogsGone, entryRow, hhmm, home, keepConsoleOfFailure, leaveNote, openProfileActions, review, serviceSession, timeField } from './workdaySteps';

const REP = 'demo.both';
const ZONE = 'America/Los_Angeles';
const CLOCKED_IN_AT = 22 * 60;
const CLOCK_OUT_UNVERIFIED =
  'Are you sure you want to clock-out without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.';

function friendly(date: string): string {
  const [m, d, y] = date.split('/').map(Number);
  const day = new Date(y, m - 1, d);
  const suffix = d % 10 === 1 && d !== 11 ? 'st' : d % 10 === 2 && d !== 12 ? 'nd' : d % 10 === 3 && d !== 13 ? 'rd' : 'th';
  return `${day.toLocaleDateString('en-US', { weekday: 'long' })}, ${day.toLocaleDateString('en-US', { month: 'short' })} ${d}${suffix}`;
}

function database(service: Service): Database.Database {
  return new Database(join(service.dataDir, 'pathwick.db'), { fileMustExist: true });
}

/**
 * The service's clock runs in real time, so the night is laid out around now: the rep clocks in and
 * the phone pings (recent activity, so the day is not taken for a forgotten one), then the running
 * entry is moved to yesterday at 10 PM, as if the rep had clocked in then.
 */
async function workingSinceLastNight(service: Service, rep: Awaited<ReturnType<typeof serviceSession>>): Promise<{ yesterday: string; today: string }> {
  expect((await rep.post('clockIn', { isBreak: '0', isEndOfDay: '0' })).success).toBe(true);
  const fix = { accuracy: 10, ...DOWNTOWN, proximity: 0, threshold: 1500, reportMessage: 'No store checked in.', reportCode: 5 };
  expect((await rep.post('gpsPing', { data: JSON.stringify(fix), success: '0', type: '1' })).success).toBe(true);
  const time = new OfficeTime(ZONE);
  const today = time.dayKey(Date.now());
  const yesterday = addDays(today, -1);
  const db = database(service);
  try {
    const moved = db
      .prepare('UPDATE time_entries SET day = ?, started_at = ? WHERE ended_at IS NULL AND rep_id = (SELECT id FROM users WHERE username = ?)')
      .run(yesterday, time.at(yesterday, CLOCKED_IN_AT), REP);
    expect(moved.changes).toBe(1);
  } finally {
    db.close();
  }
  return { yesterday, today };
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('a shift begun before midnight is reviewed whole, ended after midnight and kept on the next date', async ({ page, service, request }) => {
  const rep = await serviceSession(request, service, REP);
  const { yesterday, today } = await workingSinceLastNight(service, rep);
  const shiftDate = keyToDate(yesterday);

  await page.goto(service.url);
  await signIn(page, REP);
  await currentPage(page, 'choose-role').getByText('Sales Representative', { exact: true }).click();
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');

  // The whole shift, under the date it began on.
  await expect(review(page).locator('.clockout-day')).toHaveText(friendly(shiftDate));
  await expect(review(page).locator('.clockout-day-note')).toHaveText(`This shift began on ${friendly(shiftDate)} and runs past midnight into today.`);
  await expect(review(page).locator('.clockout-entry')).toHaveCount(1);
  await expect(timeField(page, 0, 'cin')).toHaveValue('22:00');
  await expect(entryRow(page, 0).getByText('IN PROGRESS', { exact: true })).toBeVisible();
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('review-night-shift.png') });
  await expectAccessible(page, 'review-night-shift');

  // An end after midnight, earlier on the clock than the clock-in: at 1 AM, or at midnight when
  // the test runs earlier than 1 AM, so that it never lies in the future.
  const now = new OfficeTime(ZONE).partsOf(Date.now());
  const endMinutes = Math.min(60, now.hour * 60 + now.minute);
  await entryRow(page, 0).getByText('IN PROGRESS', { exact: true }).click();
  await answer(
    page,
    'Do you want to set a specific end time for your current work in progress? By doing this you will effectively clock out once saving the changes.',
    'OK',
  );
  await timeField(page, 0, 'cout').fill(hhmm(endMinutes));
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(timeField(page, 0, 'cout')).toHaveValue(hhmm(endMinutes));
  await expect(timeField(page, 0, 'cout')).toHaveClass(/mark-changed/);
  await expect(review(page).locator('.clockout-entry input.mark-error')).toHaveCount(0);
  await expect(entryRow(page, 0).locator('.clockout-boundary__date[data-field="cout"]')).toHaveText('next day');
  await expect(entryRow(page, 0).locator('.clockout-boundary__date[data-field="cin"]')).toBeHidden();

  await leaveNote(page, 0, 'Stayed for the overnight reset.');
  await expect(review(page).locator('.clockout-entry .mark-error')).toHaveCount(0);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('review-night-shift-ended.png') });
  await expectAccessible(page, 'review-night-shift-ended');
  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  // A save the service refused would show its reason here, before the clock-out's own message.
  await answer(page, 'You are now clocked out', 'OK');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  await expectNoProgressIndicator(page);

  // The service holds the shift on its own date, ended on the next one, and the rep clocked out.
  const entries = (await rep.get('timetable', { date: shiftDate, singleDate: 'true' })).data as Record<string, string>[];
  expect(entries.map((e) => [e.in_date, e.in_time, e.repNote])).toEqual([[shiftDate, '10:00 PM', 'Stayed for the overnight reset.']]);
  const db = database(service);
  try {
    const stored = db.prepare('SELECT started_at AS startedAt, ended_at AS endedAt FROM time_entries WHERE id = ?').get(entries[0].clockInId);
    const time = new OfficeTime(ZONE);
    expect(stored).toEqual({ startedAt: time.at(yesterday, CLOCKED_IN_AT), endedAt: time.at(today, endMinutes) });
  } finally {
    db.close();
  }
  const status = (await rep.get('status_all', { delay: '0' })).data as { lastForgotToClockOut: string; clockStatus: { LASTCLOCKIN: number }[] };
  expect(status.clockStatus[0].LASTCLOCKIN).toBe(0);
  expect(status.lastForgotToClockOut).toBe('');
});
