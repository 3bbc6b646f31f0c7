// The pages that the other browser tests reach in the Material look only, in the iOS look too,
// each checked by axe once it is shown.
import type { Page } from '@playwright/test';
import { expect, openInIOSLook, test } from './fixtures';
import { currentPage, entranceFinished, signIn, watchEntrances } from './accountSteps';
import { expectAccessible } from './accessibility';
import { answer, chooseProfileAction, clockIn, keepConsoleOfFailure, openProfileActions } from './workdaySteps';

// Registered for the whole file, so it runs after each test here, whether that test passed or
// failed.
test.afterEach(keepConsoleOfFailure);

/**
 * The order matters: the page must be in view and its entrance over before axe measures it, or
 * half-finished transitions would be judged. The wait reads the names gathered by watchEntrances,
 * so it times out on a page loaded without that watch.
 */
async function shown(page: Page, name: string): Promise<void> {
  await expect(currentPage(page, name)).toBeVisible();
  await entranceFinished(page, name);
  await expectAccessible(page, `${name} in the iOS look`);
}

test('the checked-in page and the store pictures in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await watchEntrances(page);
  // The watch is an init script and takes effect at the next document load. Without this reload
  // the page already open would record no entrances, and the first call of shown would wait in
  // vain.
  await page.reload();
  await signIn(page, 'demo.checked');
  await shown(page, 'checkedIn');
  await currentPage(page, 'checkedIn').locator('.checkedin-actions li').filter({ hasText: 'Picture Upload for Store' }).click();
  await shown(page, 'checkin-pictures');
  // The context came from openInIOSLook and not from the page fixture, so the test closes it
  // itself.
  await context.close();
});

test('the dispute list and a day’s review in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await watchEntrances(page);
  await page.reload();
  await signIn(page, 'demo.dispute');
  // Clocking in is what brings this account to viewDisputes; the test opens no page in between.
  await clockIn(page);
  await shown(page, 'viewDisputes');
  await currentPage(page, 'viewDisputes').getByText('Review', { exact: true }).click();
  await shown(page, 'resolveDispute');
  await context.close();
});

test('the hours review and the password recovery in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await watchEntrances(page);
  await page.reload();
  await currentPage(page, 'sign-in').getByText('Forgot Password?').click();
  await shown(page, 'forgot-password-find-username');
  await currentPage(page, 'forgot-password-find-username').locator('input[name="search"]').fill('demo.rep');
  await currentPage(page, 'forgot-password-find-username').locator('[data-click="findAccount"]').click();
  await shown(page, 'forgot-password-choose-verification-method');
  // Leaving the recovery has to lead back to the sign-in page, because signIn below fills the form
  // of the current page with that name.
  await currentPage(page, 'forgot-password-choose-verification-method').locator('[data-click="cancelRecovery"]').click();

  await signIn(page, 'demo.rep');
  await clockIn(page);
  await openProfileActions(page);
  await chooseProfileAction(page, 'Clock Out');
  await answer(page, /^Are you sure you want to clock-out/, 'Confirm');
  await shown(page, 'confirmClockOut');
  await context.close();
});
