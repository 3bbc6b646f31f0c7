// A rejected picture reaches the rep: on the checked-in page under the picture progress, on the home
// tab once the visit has ended, and as a notification when the office rejects one; and leaving a store
// with pictures missing names them below the usual question.
import type { Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, openDialog, signIn } from './accountSteps';
import { dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

const SEEDED_REASON = 'The shelf is cut off. Please step back and take the whole shelf.';
/** The phone stands downtown, in the store's footprint. */
const LEAVE_VERIFIED = 'Are you sure you want to check-out? Your GPS location has been verified at the retail store.';

function checkedIn(page: Page) {
  return currentPage(page, 'checkedIn');
}

/** Leaves the store from the checked-in page, reading the question and the pictures it names. */
async function leaveStore(page: Page): Promise<string[]> {
  await checkedIn(page).locator('.checkedin-actions li').filter({ hasText: 'Leave Location' }).click();
  const question = openDialog(page);
  await expect(question.locator('.dialog-text')).toHaveText(LEAVE_VERIFIED);
  await expect(question.locator('.dialog-list__heading')).toHaveText('Pictures this store asks for that are still missing:');
  const named = await question.locator('.dialog-list li').allTextContents();
  // The question fades in; what a screenshot or a contrast check sees is the question as it stands.
  await expect.poll(() => question.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
  return named;
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.checked sees the rejected picture during the visit, is told what is missing on leaving, and on the home tab after it', async ({ page, service }) => {
  test.setTimeout(90_000);
  await page.goto(service.url);
  await signIn(page, 'demo.checked');
  const progress = checkedIn(page).locator('.checkedin-actions li').filter({ hasText: 'Picture Upload for Store' });
  await expect(progress.locator('.item-title').first()).toContainText('1 out of 3 Uploaded');
  await expect(progress.locator('.item-footer')).toHaveText(['Picture Upload for Store', `Rejected: Shelf Overview — ${SEEDED_REASON}`]);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('checked-in-rejected.png') });
  await expectAccessible(page, 'checked-in page with a rejected picture');

  // Cancelled first: the rep stays; then confirmed.
  expect(await leaveStore(page)).toEqual(['Shelf Overview', 'End Cap']);
  await page.screenshot({ path: test.info().outputPath('leave-missing-pictures.png') });
  await expectAccessible(page, 'leaving with pictures missing');
  await openDialog(page).locator('.dialog-button').getByText('Cancel', { exact: true }).click();
  await expect(checkedIn(page)).toBeVisible();
  await leaveStore(page);
  await openDialog(page).locator('.dialog-button').getByText('Confirm', { exact: true }).click();

  // The visit is over; the home tab still says which picture to take again, and why.
  await expect(home(page).getByText('You are clocked in')).toBeVisible();
  const lines = home(page).locator('.rejected-pictures .rejected-picture > span');
  await expect(lines).toHaveText([`Shelf Overview at Greenleaf Grocers #101 was rejected: ${SEEDED_REASON} Please take it again at your next visit.`]);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-rejected.png') });
  await expectAccessible(page, 'home tab with a rejected picture');

  // The office rejects the picture that stood: a notification, and a second line on the home tab.
  const front = /^(\d+)\t.*\tFrontDisplay\.jpg\tuploaded$/m.exec(service.admin('pictures', '--user', 'demo.checked'))?.[1];
  service.admin('reject-picture', '--id', String(front), '--reason', 'The price tags are hidden');
  await home(page).locator('.toolbar [data-click="gotoTab1"]').click();
  await expect(lines).toHaveText([
    'Front Display at Greenleaf Grocers #101 was rejected: The price tags are hidden. Please take it again at your next visit.',
    `Shelf Overview at Greenleaf Grocers #101 was rejected: ${SEEDED_REASON} Please take it again at your next visit.`,
  ]);
  await home(page).locator('.toolbar [data-click="gotoTab4"]').click();
  const told = currentPage(page, 'tab4').locator('.accordion-item').first();
  await expect(told.locator('.item-title')).toHaveText('Picture rejected');
  await expect(told.locator('.notification-unread-dot')).toBeVisible();
  await expect(told.locator('.accordion-item-content')).toContainText(/Your picture Front Display at Greenleaf Grocers #101, taken .+, was rejected:\s*The price tags are hidden\s*Please take it again\./);
  await expectNoProgressIndicator(page);
  await expectAccessible(page, 'the rejection in the notifications');
});

test('the rejected picture on the checked-in page and on the home tab, in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.checked');
  await expect(checkedIn(page).locator('.rejected-picture--here')).toHaveText(`Rejected: Shelf Overview — ${SEEDED_REASON}`);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('checked-in-rejected-ios.png') });
  await expectAccessible(page, 'checked-in page with a rejected picture, iOS look');
  await leaveStore(page);
  await page.screenshot({ path: test.info().outputPath('leave-missing-pictures-ios.png') });
  await expectAccessible(page, 'leaving with pictures missing, iOS look');
  await openDialog(page).locator('.dialog-button').getByText('Confirm', { exact: true }).click();
  await expect(home(page).locator('.rejected-pictures .rejected-picture')).toHaveCount(1);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('home-rejected-ios.png') });
  await expectAccessible(page, 'home tab with a rejected picture, iOS look');
  await context.close();
});
