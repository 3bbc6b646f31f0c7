// The office's labour rules against the real service: a reminder that reaches a working rep before
// the end of the fifth hour, a meal period ended before the minimum, the attestation at clock-out with
// its answers on the console's timesheet and in its CSV file, and the rules set on their console page.
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { agreeToEverything, expect, skipPermissionSetup, startService, test, type Service } from './fixtures';
import { acknowledge, currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { consoleSignIn, expectAccessible, openConsole, openConsolePage } from './consoleSteps';
import { answer, chooseProfileAction, clockIn, dialogsGone, home, keepConsoleOfFailure, openProfileActions, review, serviceSession } from './workdaySteps';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const CLOCK_OUT_UNVERIFIED =
  'Are you sure you want to clock-out without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.';

/** Moves every time entry of the rep's today back by `ms`, as if the rep had clocked in that much earlier. */
function workedEarlier(service: Service, username: string, ms: number): void {
  const db = new Database(join(service.dataDir, 'pathwick.db'), { fileMustExist: true });
  try {
    const moved = db
      .prepare(
        `UPDATE time_entries SET started_at = started_at - ?, ended_at = CASE WHEN ended_at IS NULL THEN NULL ELSE ended_at - ? END
         WHERE rep_id = (SELECT id FROM users WHERE username = ?) AND day = (SELECT day FROM time_entries WHERE ended_at IS NULL AND rep_id = (SELECT id FROM users WHERE username = ?))`,
      )
      .run(ms, ms, username, username);
    expect(moved.changes).toBeGreaterThan(0);
  } finally {
    db.close();
  }
}

function earlyEndsOf(service: Service, username: string): (number | null)[] {
  const db = new Database(join(service.dataDir, 'pathwick.db'), { fileMustExist: true, readonly: true });
  try {
    return (db
      .prepare('SELECT early_end_confirmed_at AS at FROM time_entries WHERE type_id = 2 AND rep_id = (SELECT id FROM users WHERE username = ?) ORDER BY started_at DESC LIMIT 1')
      .all(username) as { at: number | null }[]).map((r) => r.at);
  } finally {
    db.close();
  }
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});
test.afterEach(keepConsoleOfFailure);

test('a reminder reaches a working rep before the end of the fifth hour, in the app and by push', async ({ page, request }) => {
  // The push provider's stand-in, on loopback.
  const pushes: { include_aliases: { external_id: string[] }; headings: { en: string }; contents: { en: string } }[] = [];
  const standIn = createServer((incoming, reply) => {
    let body = '';
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    incoming.on('end', () => {
      pushes.push(JSON.parse(body) as (typeof pushes)[number]);
      reply.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'b7e1c2d3-0000-4000-8000-00000000e2e1' }));
    });
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const service = await startService(undefined, {
    PATHWICK_REMINDER_ROUND_SECONDS: '1',
    PATHWICK_PUSH_APP_ID: 'app-e2e',
    PATHWICK_PUSH_API_KEY: 'key-e2e',
    PATHWICK_PUSH_API_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/notifications`,
  });
  try {
    const rep = await serviceSession(request, service, 'demo.rep');
    expect((await rep.post('clockIn', { isBreak: '0', isEndOfDay: '0' })).success).toBe(true);
    // As if Riley had clocked in 4 hours 50 minutes ago: the fifth hour ends within the office's 15 minutes.
    workedEarlier(service, 'demo.rep', 4 * HOUR + 50 * MINUTE);
    const toRiley = () => pushes.filter((p) => p.include_aliases.external_id.includes('demo.rep'));
    await expect.poll(() => toRiley().length, { timeout: 15_000 }).toBe(1);
    expect(toRiley()[0].headings.en).toBe('Meal period due');
    const words = toRiley()[0].contents.en;
    expect(words).toMatch(/^Begin your first meal period of at least 30 minutes before \d{1,2}:\d\d [AP]M, the end of the 5th hour of work\.$/);

    // In the app: one more unread notification than the demo's two, and the reminder in the list.
    await page.goto(service.url);
    await signIn(page, 'demo.rep');
    await expect(home(page).getByText('You are clocked in')).toBeVisible();
    await expect(page.locator('.view-main > .page-current .toolbar .md-only ._unreadMessagesCount')).toHaveText('3');
    await home(page).locator('.toolbar [data-click="gotoTab4"]').first().click();
    const reminder = currentPage(page, 'tab4').locator('.accordion-item').filter({ hasText: 'Meal period due' });
    await expect(reminder).toHaveCount(1);
    await expect(reminder).toContainText(words);
    // Each reminder goes once: later rounds leave it alone.
    await page.waitForTimeout(2500);
    expect(toRiley()).toHaveLength(1);
    await expectNoProgressIndicator(page);
    await page.screenshot({ path: test.info().outputPath('reminder-in-the-app.png') });
    await expectAccessible(page, 'reminder-in-the-app');
  } finally {
    await service.stop();
    await new Promise((resolve) => standIn.close(resolve));
    rmSync(service.dataDir, { recursive: true, force: true });
  }
});

test('ending a meal period before the minimum asks, naming the minimum, and the day shows it against the rules', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  // Four hours of work before the meal period.
  workedEarlier(service, 'demo.rep', 4 * HOUR);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Start Meal Period');
  await answer(page, /^Downtown Office policy: take a duty-free meal period of at least 30 minutes/, 'OK');
  await expect(home(page).getByText('On Meal Period', { exact: true })).toBeVisible();

  const early = /^Are you sure you want to end your meal period\? It has lasted [01] minutes?; the minimum meal period is 30 minutes\.$/;
  await home(page).getByText('End Meal Period', { exact: true }).click();
  await answer(page, early, 'Cancel');
  await expect(home(page).getByText('On Meal Period', { exact: true })).toBeVisible();
  expect(earlyEndsOf(service, 'demo.rep')).toEqual([null]);
  await home(page).getByText('End Meal Period', { exact: true }).click();
  await answer(page, early, 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  expect(earlyEndsOf(service, 'demo.rep')).toEqual([expect.any(Number)]);

  // Two hours of work after it: the day needed a meal period of 30 minutes and had a short one.
  workedEarlier(service, 'demo.rep', 2 * HOUR);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  const first = review(page).locator('.day-rules__meal').first();
  await expect(first.locator('.item-title')).toHaveText('First meal period');
  await expect(first.locator('.item-after')).toHaveText('Too short');
  await expect(first.locator('.item-text')).toHaveText(/^The first meal period \(.+ to .+\) lasted [01] minutes?, less than the 30-minute minimum\. The rep confirmed ending it early\.$/);
  await expect(review(page).locator('.day-rules__rest .item-text')).toHaveText('One paid rest period of 10 minutes is due for the day’s work so far.');
  await expect(review(page).locator('.day-rules__premium')).toHaveText('By the office’s rules this day owes you one premium hour of pay.');
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await review(page).locator('.day-rules__premium').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('review-meal-and-rest.png') });
  await expectAccessible(page, 'review-meal-and-rest');
});

test('the attestation at clock-out is kept with the day, and the console’s timesheet and CSV file show the answers', async ({ page, service, browser }) => {
  test.setTimeout(90_000);
  expect(service.admin('set-labour-rules', '--office', '1', '--attestation', 'on')).toContain('attestation at clock-out\ton');
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, CLOCK_OUT_UNVERIFIED, 'Confirm');
  await review(page).locator('.clockout-agree').click();
  await review(page).locator('.clockout-finish').click();

  // The office's question comes as a step of its own, after the review.
  const step = review(page).locator('.attestation-step');
  await expect(step).toBeVisible();
  await expect(review(page).locator('.clockout-review')).toBeHidden();
  await expect(step.locator('legend')).toHaveText(['Were you provided your meal periods today?', 'Were you provided your rest periods today?']);
  await step.getByRole('button', { name: 'Back to my hours' }).click();
  await expect(review(page).locator('.clockout-review')).toBeVisible();
  await review(page).locator('.clockout-finish').click();
  await step.getByRole('button', { name: 'Continue' }).click();
  await acknowledge(page, 'Please answer each question.');
  await step.locator('[data-question="meal"] .item-radio').filter({ hasText: 'Yes' }).click();
  await step.locator('[data-question="rest"] .item-radio').filter({ hasText: 'No' }).click();
  await expect(step.locator('.attestation-reason')).toBeVisible();
  await step.getByRole('button', { name: 'Continue' }).click();
  await acknowledge(page, 'Please say in your own words why not.');
  await step.getByLabel('Why not? In your own words').fill('The store was too busy for a break.');
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('attestation-step.png') });
  await expectAccessible(page, 'attestation-step');
  await step.getByRole('button', { name: 'Continue' }).click();
  await answer(page, 'Are you sure you want to clock out?', 'OK');
  await answer(page, 'You are now clocked out', 'OK');
  await expect(home(page).getByText('Would you like to start your work day?')).toBeVisible();

  // The console: the day's answer beside its hours, with the premium hour it owes, and in the CSV file.
  const desk = await openConsole(browser, service);
  await consoleSignIn(desk.page);
  await openConsolePage(desk.page, 'Timesheets');
  await desk.page.getByLabel('Rep', { exact: true }).selectOption({ label: 'Riley Reyes' });
  const marks = desk.page.locator('[data-rep-week] .labour-marks');
  const said = /^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d [AP]M: Meal periods provided, rest periods not provided: “The store was too busy for a break\.”$/;
  await expect(marks.locator('.answers li')).toHaveText([said]);
  await expect(marks.locator('[data-violation="rest-not-provided"]')).toHaveText('Premium hour The rep answered that the rest periods were not provided: “The store was too busy for a break.”');
  await expect(desk.page.locator('[data-rep-week] .totals strong').last()).toHaveText('Premium 1 h');
  await desk.page.screenshot({ path: test.info().outputPath('console-timesheet-answers.png'), fullPage: true });
  await expectAccessible(desk.page, 'console-timesheet-answers');

  const download = desk.page.waitForEvent('download');
  await desk.page.getByRole('button', { name: 'Export CSV' }).click();
  const rows = parse(readFileSync(await (await download).path(), 'utf8'), { bom: true }) as string[][];
  const header = rows[0];
  const dayTotal = rows.find((r) => r[0] === 'Riley Reyes' && r[2] === 'Day total' && r[header.indexOf('Attestation')] !== '');
  expect(dayTotal?.[header.indexOf('Attestation')]).toMatch(said);
  expect(dayTotal?.[header.indexOf('Premium hours')]).toBe('1');
  expect(dayTotal?.[header.indexOf('Meal and rest period violations')]).toBe('The rep answered that the rest periods were not provided: “The store was too busy for a break.”');

  // The compliance report of the week lists the day for Riley, with its premium hour.
  await openConsolePage(desk.page, 'Compliance');
  const riley = desk.page.locator('[data-compliance-rep]').filter({ has: desk.page.getByRole('heading', { name: 'Riley Reyes' }) });
  await expect(riley.locator('.totals')).toHaveText('1 violation · Premium 1 h');
  await expect(riley.locator('[data-violation="rest-not-provided"]')).toContainText('The rep answered that the rest periods were not provided');
  await expectAccessible(desk.page, 'compliance-report');
  await desk.context.close();
});

test('the office’s labour rules are set on their console page, and rules that contradict each other are refused with the reason', async ({ browser, service }) => {
  const desk = await openConsole(browser, service);
  await consoleSignIn(desk.page);
  await openConsolePage(desk.page, 'Labour rules');
  const page = desk.page;
  const save = async () => {
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    return page.getByRole('dialog', { name: 'Save these changes?' });
  };
  await expect(page.locator('[data-standing]')).toHaveText('The office follows the California preset.');
  await page.getByLabel('Second meal period begins by').fill('240');
  const refused = await save();
  await expect(refused.getByRole('listitem')).toHaveText(['Second meal period begins by: 600 minutes of work → 240 minutes of work']);
  await refused.getByRole('button', { name: 'Save changes' }).click();
  await expect(refused.getByRole('alert')).toHaveText('The second meal period’s deadline (4 hours of work) must come after the first’s (5 hours).');
  await expectAccessible(page, 'labour-rules-refused');
  await page.screenshot({ path: test.info().outputPath('labour-rules-refused.png'), fullPage: true });
  await refused.getByRole('button', { name: 'Cancel' }).click();

  await page.getByLabel('Second meal period begins by').fill('660');
  await (await save()).getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('status')).toHaveText('The labour rules are saved: California preset, adjusted.');
  await expect(page.locator('[data-standing]')).toHaveText('The office follows the California preset, adjusted.');
  expect(service.admin('labour-rules', '--office', '1')).toContain('second meal period’s deadline\t660 minutes');

  // Choosing a preset fills in its values, which the Save then lists.
  await page.getByLabel('Start from the rules of').selectOption({ label: 'General' });
  await expect(page.getByLabel('First meal period begins by')).toHaveValue('0');
  const general = await save();
  await expect(general.getByRole('listitem').first()).toHaveText('Preset: California → General');
  await general.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByRole('status')).toHaveText('The labour rules are saved: General preset.');
  await expect(page.getByLabel('Daily overtime past')).toHaveValue('0');
  await expectAccessible(page, 'labour-rules-general');
  await page.screenshot({ path: test.info().outputPath('labour-rules-general.png'), fullPage: true });
  await desk.context.close();
});
