// What the owner is shown of a rep's presence follows from where the phone was, as the service
// judges it: a check-in made from across the county past the warning is not verified anywhere the
// owner looks, and the same rep's report from inside the store is (a drive the service finds
// possible: a report from the store minutes after one from New York would be a jump no vehicle makes).
import type { Browser, Page } from '@playwright/test';
import { agreeToEverything, DOWNTOWN, expect, skipPermissionSetup, test, type Service } from './fixtures';
import { acknowledge, currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { answer, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

const GLENDALE = { latitude: 34.1425, longitude: -118.2551 };
const FAR_REASON = /^not verified: the position was 6\.\d+ miles from the store \(allowed: 0\.93 mile\)$/;

test.afterEach(keepConsoleOfFailure);

async function ownerPhone(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, timezoneId: 'America/Los_Angeles', locale: 'en-US' });
  const page = await context.newPage();
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  return page;
}

/** The owner's three views of Riley: the list row's footer, the detail's GPS ring, the store's staffing. */
async function ownerSees(owner: Page) {
  const dashboard = currentPage(owner, 'ownerTab1');
  await dashboard.locator('[data-click="refreshTeam"]').click();
  await expectNoProgressIndicator(owner);
  const row = dashboard.locator('.ownerTab1-person').filter({ hasText: 'Riley Reyes' });
  const footer = (await row.locator('.item-footer').textContent()) ?? '';
  await row.locator('.item-title').click();
  await row.locator('.swipeout-actions-right').getByText('Detail', { exact: true }).click();
  const sheet = owner.locator('#popupswipe.modal-in .popupswipe__content .ownerTab1-detail');
  await expect(sheet.locator('.block-title-medium')).toHaveText('Riley Reyes');
  await expect(sheet.locator('.timeline-item')).not.toHaveCount(0);
  const gps = (await sheet.locator('.ownerTab1-gauge__caption').last().textContent()) ?? '';
  const timeline = await sheet.locator('.timeline-item-inner').allTextContents();
  await owner.screenshot({ path: test.info().outputPath(`presence-owner-detail-${gps.replace(/\W+/g, '')}.png`) });
  // A tap made while the sheet is still sliding in may go unnoticed.
  await expect(async () => {
    await owner.locator('.popup-backdrop.backdrop-in').click({ position: { x: 200, y: 10 }, timeout: 1000 });
    await expect(owner.locator('#popupswipe.modal-in')).toHaveCount(0, { timeout: 1000 });
  }).toPass();

  await dashboard.locator('.toolbar ._tab2').click();
  await expect.poll(() => currentRoute(owner)).toBe('/ownerTab2/');
  const store = currentPage(owner, 'ownerTab2').locator('.ownerTab2-store').filter({ hasText: 'Sunway Pharmacy' });
  await expect(store).toHaveCount(1);
  const staffing = { badge: (await store.locator('.badge').textContent()) ?? '', reps: (await store.locator('.item-text').textContent()) ?? '' };
  await owner.screenshot({ path: test.info().outputPath(`presence-owner-staffing-${staffing.badge.replace(/\W+/g, '')}.png`) });
  await expectAccessible(owner, `the owner's staffing with the badge ${staffing.badge}`);
  await currentPage(owner, 'ownerTab2').locator('.toolbar ._tab1').click();
  await expect.poll(() => currentRoute(owner)).toBe('/ownerTab1/');
  return { footer, gps, timeline, staffing };
}

test('a check-in from far away is not verified for the owner; a report from inside the store is', async ({ page, context, browser, service }) => {
  test.setTimeout(90_000);
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await context.setGeolocation(GLENDALE);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await home(page).getByText('Yes, Clock In', { exact: true }).click();
  await answer(page, 'Are you sure you want to clock in?', 'OK');
  await expect(home(page).getByText('You are clocked in')).toBeVisible();

  const row = home(page).locator('.schedule-list li').filter({ hasText: 'Sunway Pharmacy #214' }).first();
  await row.click();
  await row.locator('._check-in').click();
  const popup = page.locator('#popup1.modal-in');
  await expect(popup.locator('#popup1__title')).toHaveText('Sunway Pharmacy #214');
  // The store's one program comes chosen.
  await expect(popup.locator('input[name="checkin-program"]:checked')).toHaveCount(1);
  await popup.locator('#popup1__button2').click();
  await answer(
    page,
    'Are you sure you want to check in to Sunway Pharmacy #214 without verifying your GPS location? Your GPS location is outside of the store’s footprint or your GPS may be disabled.',
    'Confirm',
  );
  const checkedIn = currentPage(page, 'checkedIn');
  await expect(checkedIn.locator('.checkedin-ring__caption').last()).toHaveText('Too Far');
  await expectNoProgressIndicator(page);

  const owner = await ownerPhone(browser, service);
  const far = await ownerSees(owner);
  expect(far.footer).toMatch(/^At Sunway Pharmacy #214 since \d{1,2}:\d{2} [AP]M \(not verified: the position was 6\.\d+ miles/);
  expect(far.gps).toBe('Too Far');
  expect(far.timeline).toEqual(['Clocked in', expect.stringMatching(/^Checked in at Sunway Pharmacy #214 \(Health & Beauty Audit\); not verified: /)]);
  expect(far.timeline[1].split('; ')[1]).toMatch(FAR_REASON);
  expect(far.staffing.badge).toBe('Not Verified');
  expect(far.staffing.reps).toMatch(/Riley Reyes \(not verified: the position was 6\.\d+ miles/);

  // The rep walks into the store and reports the position from there.
  await context.setGeolocation(DOWNTOWN);
  await checkedIn.locator('.checkedin-actions li').filter({ hasText: 'Report my Location' }).click();
  await acknowledge(page, 'Your location has been reported.');
  // The ring shows what was just reported, not what the page was built with.
  await expect(checkedIn.locator('.checkedin-ring__caption').last()).toHaveText('OK');

  const inside = await ownerSees(owner);
  expect(inside.footer).toMatch(/^At Sunway Pharmacy #214 since \d{1,2}:\d{2} [AP]M$/);
  expect(inside.gps).toBe('OK');
  expect(inside.timeline.at(-1)).toBe('Position verified again');
  expect(inside.staffing).toEqual({ badge: 'Staffed', reps: '2 shifts todayRiley Reyes' });
  await owner.context().close();
});
