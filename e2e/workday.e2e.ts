// A rep's whole day against the real service: clock in, the home tab in each state, a meal
// period with its running timer, the clock-out question, an entry corrected with a note,
// saved and clocked out; then what the service recorded.
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, openDialog, signIn } from './accountSteps';
import { acknowledgeAll, answer, chooseProfileAction, clockIn, closeProfileActions, dialogsGone, entryRow, hhmm, home, keepConsoleOfFailure, leaveNote, minutesOf, openProfileActions, review, serviceSession, timeField } from './workdaySteps';
import { expectAccessible } from './accessibility';

const LABEL = '[Riley Reyes / Downtown Office]';
/** Ending a meal period before the office's 30 minutes: the question names the minimum. */
const EARLY_MEAL_END = /^Are you sure you want to end your meal period\? It has lasted \d+ minutes?; the minimum meal period is 30 minutes\.$/;
const CLOCK_OUT_UNVERIFIED =
  'Are you sure you want to clock-out without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.';

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('a whole day as demo.rep, and the service records what the rep saw', async ({ page, service, request }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, 'demo.rep');

  // Clocked out, nothing worked today: the clock-in prompt and today's schedule, no gauges.
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  await expect(home(page).locator('._circleStat')).toHaveCount(0);
  await expect(home(page).locator('.schedule-list li')).toHaveCount(3);
  await expect(home(page).getByText('Greenleaf Grocers #101')).toBeVisible();
  await expect(home(page).locator('._check-in')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-1-clocked-out-nothing-worked.png') });
  await expectAccessible(page, 'home-1-clocked-out-nothing-worked');
  expect(await openProfileActions(page)).toEqual([LABEL, 'Clock In', 'Sign Out']);
  await closeProfileActions(page);

  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await expect(home(page).locator('._circleStat')).toHaveCount(2);
  await expect(home(page).locator('.home-gauge__label')).toHaveText(['WORK', 'MEAL PERIOD']);
  await expect(home(page).locator('._check-in')).toHaveCount(3);
  await expect(home(page).locator('.navbar .status-dot')).toHaveClass(/is-clocked-in/);
  await expectNoProgressIndicator(page);
  expect(await openProfileActions(page)).toEqual([LABEL, 'Start Meal Period', 'Clock Out', 'Sign Out']);

  // A meal period: the notice in the office's own words, then the running timer.
  await chooseProfileAction(page, 'Start Meal Period');
  const notice = page.locator('.dialog.modal-in');
  await expect(notice.locator('.dialog-title')).toHaveText('Meal Period Notice');
  await answer(
    page,
    'Downtown Office policy: take a duty-free meal period of at least 30 minutes, away from the sales floor, before the end of your fifth hour of work.',
    'OK',
  );
  const timer = home(page).locator('#mealPeriod_timer');
  await expect(home(page).getByText('On Meal Period', { exact: true })).toBeVisible();
  await expect(home(page).getByText('Would you like to start your work day?')).toHaveCount(0);
  await expect(home(page).locator('._check-in')).toHaveCount(0);
  await expect(timer).toHaveText(/^0:0\d$/);
  await page.clock.fastForward(65_000);
  await expect(timer).toHaveText(/^1:0\d$/);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-4-on-meal-period.png') });
  await expectAccessible(page, 'home-4-on-meal-period');
  expect(await openProfileActions(page)).toEqual([LABEL, 'End Meal Period', 'Sign Out']);
  await closeProfileActions(page);

  // Ended away from any store: nothing to check back in to, the page comes back working.
  await home(page).getByText('End Meal Period', { exact: true }).click();
  await answer(page, EARLY_MEAL_END, 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await expect(home(page).locator('#mealPeriod_timer')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-3-working.png') });
  await expectAccessible(page, 'home-3-working');

  // The clock-out question: no store to judge the position against, so it is not verified.
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await expect(review(page)).toBeVisible();
  await expect(review(page).locator('.navbar .title')).toContainText('Adjust Hours & Clock Out');
  await expect(review(page).locator('.clockout-day')).toHaveText('Today');
  await expect(review(page).locator('.clockout-entry')).toHaveCount(3);
  await expect(review(page).locator('.clockout-boundary__label')).toHaveText([
    'Clock In',
    'Meal Start',
    'Meal Start',
    'Meal End',
    'Meal End',
    'Clock Out',
  ]);
  await expect(entryRow(page, 2).getByText('IN PROGRESS', { exact: true })).toBeVisible();
  await expect(review(page).locator('.clockout-finish')).toBeDisabled();
  await expect(review(page).locator('.clockout-save')).toBeHidden();
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('review-as-received.png'), fullPage: true });
  await expectAccessible(page, 'review-as-received');

  // A start moved earlier needs a note; a meal end moved before its start is red.
  const clockedInAt = await timeField(page, 0, 'cin').inputValue();
  const mealStart = await timeField(page, 1, 'cin').inputValue();
  const earlier = hhmm(Math.max(0, minutesOf(clockedInAt) - 30));
  await timeField(page, 0, 'cin').fill(earlier);
  await expect(timeField(page, 0, 'cin')).toHaveClass(/mark-changed/);
  await expect(entryRow(page, 0).locator('.clockout-note')).toBeVisible();
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveText('Please leave a note for your employer.');
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveClass(/mark-error/);
  await expect(review(page).locator('.clockout-legend')).toBeVisible();
  await expect(review(page).locator('.clockout-finish-section')).toBeHidden();
  await expect(review(page).locator('.clockout-save')).toBeVisible();

  const backAt = await timeField(page, 2, 'cin').inputValue();
  await timeField(page, 2, 'cin').fill(hhmm(minutesOf(mealStart) - 5));
  await expect(timeField(page, 1, 'cout')).toHaveValue(hhmm(minutesOf(mealStart) - 5));
  await expect(timeField(page, 1, 'cin')).toHaveClass(/mark-error/);
  await expect(timeField(page, 1, 'cout')).toHaveClass(/mark-error/);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('review-changed-and-red-marks.png'), fullPage: true });
  await expectAccessible(page, 'review-changed-and-red-marks');

  await review(page).locator('.clockout-save').click();
  await acknowledgeAll(page, ['In order to save changes, please first fix the errors/required input marked by red.']);

  // Undone by hand, the meal end follows back; the work entry still needs its note.
  await timeField(page, 2, 'cin').fill(backAt);
  await expect(timeField(page, 1, 'cout')).toHaveValue(backAt);
  await expect(timeField(page, 1, 'cout')).not.toHaveClass(/mark-/);
  await leaveNote(page, 0, '  Started at the first store before opening the app.  ', 'pencil');
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveClass(/mark-changed/);

  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  await expect(review(page).locator('.clockout-save')).toBeHidden();
  await expect(timeField(page, 0, 'cin')).toHaveValue(earlier);
  await expect(timeField(page, 0, 'cin')).not.toHaveClass(/mark-/);
  await expectNoProgressIndicator(page);

  const rep = await serviceSession(request, service, 'demo.rep');
  const saved = (await rep.get('timetable', { singleDate: 'true' })).data as Record<string, string>[];
  expect(saved.map((e) => [e.typeId, e.repNote])).toEqual([
    [1, 'Started at the first store before opening the app.'],
    [2, ''],
    [1, ''],
  ]);
  expect(saved[0].out_time).not.toBe('');
  expect(saved[2].out_time).toBe('');

  // Finish: ticking the agreement enables the button, which clocks out.
  await review(page).locator('.clockout-agree').click();
  await expect(review(page).locator('.clockout-finish')).toBeEnabled();
  await review(page).locator('.clockout-finish').click();
  await answer(page, 'Are you sure you want to clock out?', 'OK');
  await answer(page, 'You are now clocked out', 'OK');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  await expect(home(page).locator('._circleStat')).toHaveCount(2);
  await expect(home(page).locator('._check-in')).toHaveCount(0);
  await expect(home(page).locator('.navbar .status-dot')).not.toHaveClass(/is-clocked-in/);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-2-clocked-out-after-work.png') });
  await expectAccessible(page, 'home-2-clocked-out-after-work');

  const status = (await rep.get('status_all', { delay: '0' })).data as { clockStatus: { LASTCLOCKIN: number }[] };
  expect(status.clockStatus[0].LASTCLOCKIN).toBe(0);
  const day = (await rep.get('timetable', { singleDate: 'true' })).data as Record<string, string>[];
  expect(day).toHaveLength(3);
  expect(day.every((e) => e.out_time !== '')).toBe(true);
  expect(day[0].in_time).toBe(saved[0].in_time);
});

test('giving the running entry a specific end saves the hours and clocks out', async ({ page, service, request }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();

  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await expect(review(page).locator('.clockout-entry')).toHaveCount(1);
  await entryRow(page, 0).getByText('IN PROGRESS', { exact: true }).click();
  await answer(
    page,
    'Do you want to set a specific end time for your current work in progress? By doing this you will effectively clock out once saving the changes.',
    'OK',
  );
  await expect(entryRow(page, 0).getByText('IN PROGRESS', { exact: true })).toBeHidden();
  await expect(timeField(page, 0, 'cout')).toBeVisible();
  await expect(timeField(page, 0, 'cout')).toHaveClass(/mark-changed/);
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveClass(/mark-error/);

  await leaveNote(page, 0, 'Leaving for a doctor’s appointment.');
  // Held up a little, so that the progress text can be read.
  await page.route('**/index.cfm/clockInAdjustments/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Saving Changes & Clocking Out');
  // A save the service refused would show its reason here, before the clock-out's own message.
  await answer(page, 'You are now clocked out', 'OK');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  await expectNoProgressIndicator(page);

  const rep = await serviceSession(request, service, 'demo.rep');
  const day = (await rep.get('timetable', { singleDate: 'true' })).data as Record<string, string>[];
  expect(day).toHaveLength(1);
  expect(day[0].out_time).not.toBe('');
  expect(day[0].repNote).toBe('Leaving for a doctor’s appointment.');
  const status = (await rep.get('status_all', { delay: '0' })).data as { clockStatus: { LASTCLOCKIN: number }[] };
  expect(status.clockStatus[0].LASTCLOCKIN).toBe(0);
});

test('a clock-in the service refuses leaves the rep clocked out, with its messages, each read in its own time', async ({ page, service, request }) => {
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();

  // Clocked in meanwhile from another phone: this page still offers the clock-in.
  const elsewhere = await serviceSession(request, service, 'demo.rep');
  expect((await elsewhere.post('clockIn', { isBreak: '0', isEndOfDay: '0' })).success).toBe(true);

  await home(page).getByText('Yes, Clock In', { exact: true }).click();
  await answer(page, 'Are you sure you want to clock in?', 'OK');
  // The rep takes nine seconds over each message: a self-closing one waiting behind them still
  // gets its full ten seconds once it shows.
  for (const text of ['You are already clocked in.', 'Failed to clock in. Please try again later']) {
    await expect(openDialog(page).locator('.dialog-text')).toHaveText(text);
    await page.clock.runFor(9_000);
    await answer(page, text, 'OK');
  }
  await expect(openDialog(page).locator('.dialog-text')).toHaveText('Failed to clock in');
  await page.clock.runFor(9_000);
  await expect(openDialog(page).locator('.dialog-text')).toHaveText('Failed to clock in');
  await page.clock.runFor(1_500);
  await expect(openDialog(page)).toHaveCount(0);
  await expect(currentPage(page, 'tab1').getByText('Would you like to start your work day?')).toBeVisible();
  await expect(home(page).locator('.navbar .status-dot')).not.toHaveClass(/is-clocked-in/);
  await expectNoProgressIndicator(page);
  expect(await openProfileActions(page)).toEqual([LABEL, 'Clock In', 'Sign Out']);
});

test('the hours review\'s note takes no more than the service does, counting down, and a refused save keeps the rep\'s changes', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  const earlier = hhmm(Math.max(0, minutesOf(await timeField(page, 0, 'cin').inputValue()) - 30));
  await timeField(page, 0, 'cin').fill(earlier);
  await timeField(page, 0, 'cin').blur();

  await entryRow(page, 0).locator('.clockout-note__text').click();
  const prompt = openDialog(page);
  await expect(prompt.locator('.dialog-input-count')).toHaveText('1000 characters left');
  await prompt.locator('input').fill('Opened the store early. ');
  await expect(prompt.locator('.dialog-input-count')).toHaveText('976 characters left');
  await expect(prompt).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('review-note-characters-left.png') });
  await prompt.locator('input').fill('x'.repeat(1200));
  await expect(prompt.locator('input')).toHaveValue('x'.repeat(1000));
  await expect(prompt.locator('.dialog-input-count')).toHaveText('0 characters left');
  // A character the service does not take, pasted in: the save is refused.
  await prompt.locator('input').fill('Opened the store early.\u0007');
  await prompt.locator('.dialog-button').getByText('OK', { exact: true }).click();
  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  await expect(openDialog(page).locator('.dialog-text')).toContainText('control characters');
  await openDialog(page).locator('.dialog-button').click();
  await expectNoProgressIndicator(page);
  await expect(timeField(page, 0, 'cin')).toHaveValue(earlier);
  await expect(timeField(page, 0, 'cin')).toHaveClass(/mark-changed/);
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveText('Opened the store early.\u0007');

  const note = `Opened the store early. ${'y'.repeat(976)}`;
  await leaveNote(page, 0, note);
  await review(page).locator('.clockout-save').click();
  await answer(page, 'Are you sure you want to save the changes?', 'OK');
  // Saved: the review comes again with the day as the service now has it.
  await expect(entryRow(page, 0).locator('.clockout-note__text')).toHaveText(note);
  await expect(timeField(page, 0, 'cin')).toHaveValue(earlier);
  await expect(timeField(page, 0, 'cin')).not.toHaveClass(/mark-changed/);
});

test('a double click on "Yes, Clock In" asks once and clocks in once', async ({ page, service }) => {
  const clockIns: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/clockIn/')) clockIns.push(r.url());
  });
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await home(page).getByText('Yes, Clock In', { exact: true }).dblclick();
  await answer(page, 'Are you sure you want to clock in?', 'OK');
  await answer(page, 'You are now clocked in', 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await dialogsGone(page);
  expect(clockIns).toHaveLength(1);
});

test('cancelling the hours review goes back to the dashboard without clocking out', async ({ page, service, request }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Cancel');
  await expect(home(page)).toBeVisible();
  await expect(review(page)).toHaveCount(0);

  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await timeField(page, 0, 'cin').fill(hhmm(minutesOf(await timeField(page, 0, 'cin').inputValue()) - 1));
  await review(page).getByText('Cancel', { exact: true }).click();
  await answer(page, 'Cancel unsaved changes?', 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  await expectNoProgressIndicator(page);

  const rep = await serviceSession(request, service, 'demo.rep');
  const day = (await rep.get('timetable', { singleDate: 'true' })).data as Record<string, string>[];
  expect(day).toHaveLength(1);
  expect(day[0].out_time).toBe('');
});

test('ending a meal period offers to check back in to the store left for it', async ({ page, service, request }) => {
  // demo.meal left Hometown Hardware for the meal period on this phone, which remembered the store.
  const rep = await serviceSession(request, service, 'demo.meal');
  const stores = (await rep.get('retailLocations', { showMyLocOnly: 'true' })).data as { location: Record<string, unknown> }[];
  const left = stores.find((s) => s.location.retailerName === 'Hometown Hardware')?.location;
  expect(left).toBeDefined();
  const remembered = { checkInId: 9, locationId: left?.locationId, location: left };
  const { repId } = (await rep.get('status_all', { delay: '0' })).data as { repId: number };
  const kept = JSON.stringify({ owner: String(repId), store: remembered });
  await page.addInitScript((text) => localStorage.setItem('lastStoreBeforeStartingMealPeriod', text), kept);
  await page.goto(service.url);
  await signIn(page, 'demo.meal');
  await expect(home(page).getByText('On Meal Period', { exact: true })).toBeVisible();

  await page.evaluate(() => {
    const seen: DOMStringMap[] = [];
    Object.assign(window, { checkInControlsClicked: seen });
    document.addEventListener('click', (event) => {
      const el = event.target as HTMLElement;
      if (el.classList.contains('_check-in')) seen.push({ ...el.dataset, extra: String(el.classList.contains('tempCheckInButton')) });
    });
  });

  await home(page).getByText('End Meal Period', { exact: true }).click();
  await answer(page, EARLY_MEAL_END, 'OK');
  await answer(page, 'Would you like to check into Hometown Hardware #330 Los Angeles CA?', 'OK');
  // The check-in control for that store is clicked once, which opens the check-in popup, and is gone again.
  await expect(page.locator('#popup1.modal-in')).toBeVisible();
  await expect(page.locator('.tempCheckInButton')).toHaveCount(0);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  const clicked = (await page.evaluate(() => (window as unknown as { checkInControlsClicked: DOMStringMap[] }).checkInControlsClicked)) as Record<
    string,
    string
  >[];
  expect(clicked).toHaveLength(1);
  expect(clicked[0]).toMatchObject({ locationId: String(left?.locationId), shiftsIndex: '1', shiftrepid: '', extra: 'true' });
  expect(JSON.parse(decodeURIComponent(clicked[0].location))).toEqual(remembered);
});

test('a rep holding two roles is offered the role switch, which leads back to the role choice', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.both');
  await currentPage(page, 'choose-role').getByText('Sales Representative', { exact: true }).click();
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();
  const sheet = await openProfileActions(page);
  expect(sheet.slice(1)).toEqual(['Clock In', 'Switch to Another Role', 'Sign Out']);
  await chooseProfileAction(page, 'Switch to Another Role');
  await expect(currentPage(page, 'choose-role').getByText('Which one do you want to use?')).toBeVisible();
  await expectNoProgressIndicator(page);
});
