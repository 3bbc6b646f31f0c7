// The browser's back button works as the app's back key: it closes what is open, or takes the page
// back the way its own back link would, and never leaves the app; forward has nowhere to go.
import type { Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, openDialog, signIn } from './accountSteps';
import { clockIn, dialogsGone, home, keepConsoleOfFailure, openCheckIn } from './workdaySteps';

/**
 * The browser's back button; the address never leaves the service's page, and once the app has taken
 * the press its own history entry is on top again.
 */
async function back(page: Page, origin: string): Promise<void> {
  await page.goBack();
  expect(page.url().startsWith(origin)).toBe(true);
  await expect.poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.pathwickBackGuard)).toBe(true);
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('back closes the check-in popup, then leaves the rep on the home tab however often it is pressed; forward does nothing', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  const popup = await openCheckIn(page, 'Greenleaf Grocers #101');
  await expect(popup.locator('.checkin-programs')).toBeVisible();

  await back(page, service.url);
  await expect(page.locator('#popup1.modal-in')).toHaveCount(0);
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  for (let i = 0; i < 3; i++) await back(page, service.url);
  await page.goForward();
  await page.goForward();
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  expect(await currentRoute(page)).toBe('/tabs/tab1/');
  await expectNoProgressIndicator(page);

  // A page with a back link goes back the way it leads: the store search, back to the Locations tab.
  await home(page).locator('.toolbar [data-click="gotoTab2"]').click();
  await currentPage(page, 'tab2').locator('a[href="/searchLocations/"]').first().click();
  await expect(currentPage(page, 'searchLocations')).toBeVisible();
  await back(page, service.url);
  await expect(currentPage(page, 'tab2')).toBeVisible();
  await expectNoProgressIndicator(page);
});

test('back answers an open question with Cancel and takes the pictures page back to the checked-in page, in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.checked');
  const checkedIn = currentPage(page, 'checkedIn');
  await checkedIn.locator('.checkedin-actions li').filter({ hasText: 'Leave Location' }).click();
  await expect(openDialog(page).locator('.dialog-text')).toContainText('Are you sure you want to check-out?');
  await back(page, service.url);
  await dialogsGone(page);
  await expect(checkedIn).toBeVisible();

  await checkedIn.locator('.checkedin-actions li').filter({ hasText: 'Picture Upload for Store' }).click();
  const pictures = currentPage(page, 'checkin-pictures');
  await expect(pictures.locator('.checkin-kind')).toHaveCount(3);
  // The photo browser is a popup of its own: back closes it first.
  await pictures.locator('.checkin-picture img').first().click();
  await expect(page.locator('.photo-browser-popup.modal-in')).toBeVisible();
  await back(page, service.url);
  await expect(page.locator('.photo-browser-popup.modal-in')).toHaveCount(0);
  await expect(pictures).toBeVisible();
  await back(page, service.url);
  await expect(checkedIn).toBeVisible();
  await back(page, service.url);
  await expect(checkedIn).toBeVisible();
  await expectNoProgressIndicator(page);
  await context.close();
});
