// The calendar tab against the real service: the month's dots, the detail of today, of a past
// day of work, of a day the employer adjusted and of a future day, and the tab kept as it was
// left when the rep comes back to it.
import { type Locator, type Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { clockIn, dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const GREEN = 'rgb(0, 204, 106)';
const CRIMSON = 'rgb(195, 0, 82)';
const BLUE = 'rgb(0, 99, 177)';

interface Day {
  year: number;
  /** 0 to 11, as the calendar numbers months. */
  month: number;
  day: number;
  weekday: number;
}

function calendarTab(page: Page): Locator {
  return currentPage(page, 'tab3');
}

function detail(page: Page): Locator {
  return calendarTab(page).locator('.calendar-detail');
}

/** Today in the phone's zone, and the days around it. */
async function daysFromToday(page: Page, offsets: number[]): Promise<Day[]> {
  return page.evaluate(
    (list) =>
      list.map((offset) => {
        const now = new Date();
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
        return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), weekday: d.getDay() };
      }),
    offsets,
  );
}

function written(day: Day): string {
  return `${day.month + 1}/${day.day}/${day.year}`;
}

function isWeekday(day: Day): boolean {
  return day.weekday !== 0 && day.weekday !== 6;
}

/** The day's cell in the month on show (the neighbouring months' cells are in the page too). */
function cell(page: Page, day: Day): Locator {
  return calendarTab(page).locator(`.calendar-month-current .calendar-day[data-date="${day.year}-${day.month}-${day.day}"]:not(.calendar-day-prev):not(.calendar-day-next)`);
}

async function dotColours(page: Page, day: Day): Promise<string[]> {
  return cell(page, day)
    .locator('.calendar-day-event')
    .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));
}

/** Goes month by month with the toolbar's arrows to the day's month, then taps the day. */
async function openDay(page: Page, day: Day): Promise<void> {
  const title = calendarTab(page).locator('.calendar-month-title');
  const shown = calendarTab(page).locator('.calendar-month-current');
  for (;;) {
    const year = Number(await shown.getAttribute('data-year'));
    const month = Number(await shown.getAttribute('data-month'));
    const distance = day.year * 12 + day.month - (year * 12 + month);
    if (distance === 0) break;
    await calendarTab(page).locator(distance < 0 ? '.calendar-month-back' : '.calendar-month-forward').click();
    const next = new Date(year, month + Math.sign(distance), 1);
    await expect(title).toHaveText(`${MONTHS[next.getMonth()]}, ${next.getFullYear()}`);
  }
  await cell(page, day).click();
  await expect(detail(page).locator('.calendar-day-title, .calendar-no-events')).toContainText(written(day));
  await expectNoProgressIndicator(page);
}

/** The lower part of the tab, where the detail's later sections are. */
async function screenshotOfDetailEnd(page: Page, path: string): Promise<void> {
  await calendarTab(page)
    .locator('.page-content')
    .evaluate((content) => content.scrollTo(0, content.scrollHeight));
  await page.screenshot({ path });
}

async function openCalendarTab(page: Page): Promise<void> {
  await page.locator('.view-main > .page-current .toolbar [data-click="gotoTab3"]').click();
  await expect(calendarTab(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.rep: dots for work and shifts, today at once, a past day of work, a future day, and the tab as it was left', async ({ page, service }) => {
  test.setTimeout(90_000);
  const activity: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/calendarActivity/')) activity.push(request.url());
  });
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  const days = await daysFromToday(page, [0, -1, -2, -3, -4, -5, -6, 1, 2, 3, 4, 5]);
  const today = days[0];
  const lastWorked = days.slice(1, 7).find(isWeekday) as Day;
  const nextShift = days.slice(7).find(isWeekday) as Day;

  await openCalendarTab(page);
  await expect(calendarTab(page).locator('.calendar-month-title')).toHaveText(`${MONTHS[today.month]}, ${today.year}`);
  await expect(calendarTab(page).locator('.toolbar.tabbar ._tab3')).toHaveClass(/tab-link-active/);
  // Today: shifts but no work yet; only a blue dot, and the day's schedule without check-in while clocked out.
  expect(await dotColours(page, today)).toEqual([BLUE]);
  await expect(detail(page).locator('.calendar-day-title')).toHaveText(written(today));
  await expect(detail(page).locator('.schedule-list li')).toHaveCount(3);
  await expect(detail(page).locator('._check-in')).toHaveCount(0);
  await expect(detail(page).locator('._circleStat')).toHaveCount(0);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('calendar-today.png') });
  await expectAccessible(page, 'calendar-today');
  expect(activity).toHaveLength(1);

  await openDay(page, lastWorked);
  expect(await dotColours(page, lastWorked)).toContain(GREEN);
  await expect(detail(page).locator('.calendar-gauge__caption')).toHaveText(['7h, 34 min', '33 min']);
  await expect(detail(page).locator('.calendar-gauge__label')).toHaveText(['WORK', 'MEAL PERIOD']);
  await expect(detail(page).locator('._circleStat.circle-stat-drawn')).toHaveCount(2);
  await expect(detail(page).locator('.calendar-entry')).toHaveText([
    /^\s*Work\s+8:58 AM to 12:02 PM\s*$/,
    /^\s*Meal Period\s+12:02 PM to 12:35 PM\s*$/,
    /^\s*Work\s+12:35 PM to 5:05 PM\s*$/,
  ]);
  await expect(detail(page).getByText('Check-ins', { exact: true })).toBeVisible();
  await expect(detail(page).locator('.calendar-checkins li')).toHaveCount(2);
  await expect(detail(page).locator('.calendar-checkins .item-title')).toHaveText(['9:05 AM to 11:55 AM', '1:00 PM to 5:00 PM']);
  await expect(detail(page).getByText('Schedule', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('calendar-past.png') });
  await expectAccessible(page, 'calendar-past');
  await screenshotOfDetailEnd(page, test.info().outputPath('calendar-past-end.png'));

  await openDay(page, nextShift);
  expect(await dotColours(page, nextShift)).toEqual([BLUE]);
  await expect(detail(page).locator('.calendar-day-title')).toHaveText(written(nextShift));
  await expect(detail(page).locator('.schedule-list li')).toHaveCount(2);
  await expect(detail(page).locator('._check-in')).toHaveCount(0);
  await expect(detail(page).locator('._circleStat, .calendar-entries, .calendar-checkins')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('calendar-future.png') });
  await expectAccessible(page, 'calendar-future');

  // Away and back: the same month, the same day's detail, and no new activity request.
  await page.locator('.view-main > .page-current .toolbar [data-click="gotoTab1"]').click();
  await expect(home(page)).toBeVisible();
  await openCalendarTab(page);
  await expect(calendarTab(page).locator('.calendar-month-title')).toHaveText(`${MONTHS[nextShift.month]}, ${nextShift.year}`);
  await expect(detail(page).locator('.calendar-day-title')).toHaveText(written(nextShift));
  await expect(detail(page).locator('.schedule-list li')).toHaveCount(2);
  await expectNoProgressIndicator(page);
  expect(activity).toHaveLength(1);
});

test('demo.dispute: the day the employer adjusted carries both dots and shows its Adjusted Hours', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.dispute');
  await expect(home(page)).toBeVisible();
  const [yesterday] = await daysFromToday(page, [-1]);

  await openCalendarTab(page);
  await openDay(page, yesterday);
  expect(await dotColours(page, yesterday)).toEqual([GREEN, CRIMSON]);
  await expect(detail(page).locator('.calendar-entry')).toHaveCount(3);
  await expect(detail(page).getByText('Adjusted Hours', { exact: true })).toBeVisible();
  const record = detail(page).locator('.adjusted-hours__record');
  await expect(record).toHaveCount(1);
  await expect(record.locator('.adjusted-hours__line')).toHaveText([/Original\s*12:35 PM to 5:05 PM/, /Adjusted\s*12:35 PM to 4:30 PM/]);
  await expect(record.locator('.adjusted-hours__changed')).toHaveText(['4:30 PM']);
  await expect(record.locator('.adjusted-hours__note > span')).toHaveText('The store manager reports that you left at 4:30 PM.');
  await expect(record.locator('.adjusted-hours__text > span')).toContainText('Adjusted by your employer on');
  await screenshotOfDetailEnd(page, test.info().outputPath('calendar-adjusted.png'));
});

test('demo.rep clocked in, in the iOS look: today offers Check-In beside Detail, and Detail opens the store', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();

  await openCalendarTab(page);
  const [today] = await daysFromToday(page, [0]);
  await expect(detail(page).locator('.calendar-day-title')).toHaveText(written(today));
  await expect(detail(page).locator('._check-in')).toHaveCount(3);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('calendar-ios-today.png') });
  await expectAccessible(page, 'calendar-ios-today');

  const row = detail(page).locator('.schedule-list li').first();
  await row.click();
  await expect(row).toHaveClass(/swipeout-opened/);
  await expect(row.locator('.swipeout-actions-right a')).toHaveText(['Detail', 'Check-In']);
  await row.getByText('Detail', { exact: true }).click();
  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content');
  await expect(sheet.locator('.block-title')).toHaveText('Greenleaf Grocers #101');
  await page.waitForTimeout(500);
  await page.screenshot({ path: test.info().outputPath('calendar-ios-detail.png') });
  await expectAccessible(page, 'calendar-ios-detail');
  await context.close();
});
