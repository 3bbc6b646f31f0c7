// The owner's store staffing: the office's stores with their staffing badges, filtering without
// asking the service again, and a store's detail with its links and the day's timeline. Map tiles
// never load here (no network).
import { type Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn } from './accountSteps';
import { keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

// In the service's order: by retailer name.
const STORES = [
  '#518 Bayside Foods',
  '#101 Greenleaf Grocers',
  '#815 Harborview Market',
  '#330 Hometown Hardware',
  '#412 Pacific Mart',
  '#707 Pasadena Provisions',
  '#214 Sunway Pharmacy',
  '#623 Valley Supercenter',
];

function staffing(page: Page) {
  return currentPage(page, 'ownerTab2');
}

function names(page: Page) {
  return staffing(page).locator('.ownerTab2-store .item-title').allTextContents();
}

async function openStaffing(page: Page): Promise<void> {
  await signIn(page, 'demo.owner');
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await currentPage(page, 'ownerTab1').locator('.toolbar ._tab2').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab2/');
}

test.beforeEach(async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
});
test.afterEach(keepConsoleOfFailure);

test('the owner sees which stores are staffed, filters them, and opens a store’s day', async ({ page }) => {
  let staffingRequests = 0;
  page.on('request', (request) => {
    if (/\/owner_storeStaffing\//.test(request.url())) staffingRequests += 1;
  });
  await openStaffing(page);
  await expect.poll(() => names(page)).toEqual(STORES);
  await expectNoProgressIndicator(page);
  await expect(staffing(page).locator('.ownerTab2-updated')).toHaveText(/^updated at \d{1,2}:\d{2} [AP]M \S+/);
  await expect(staffing(page).locator('.toolbar ._tab2')).toHaveClass(/tab-link-active/);
  await expect(staffing(page).locator('.toolbar .tab-link-active')).toHaveCount(1);

  const row = (name: string) => staffing(page).locator('.ownerTab2-store').filter({ hasText: name });
  await expect(row('Greenleaf Grocers').locator('.badge')).toHaveText('Staffed');
  await expect(row('Greenleaf Grocers').locator('.badge')).toHaveClass(/color-green/);
  await expect(row('Greenleaf Grocers').locator('.item-text')).toContainText('Casey Chen');
  await expect(row('Pacific Mart').locator('.badge')).toHaveText('Not Staffed');
  await expect(row('Pacific Mart').locator('.badge')).toHaveClass(/color-orange/);
  await expect(row('Pacific Mart').locator('.item-text')).toContainText('Nobody is checked in');
  await page.screenshot({ path: test.info().outputPath('staffing-list.png') });
  await expectAccessible(page, 'staffing-list');

  const requestsBefore = staffingRequests;
  const dropDown = staffing(page).locator('.ownerTab2-staffing-filter');
  const search = staffing(page).locator('.ownerTab2-search');
  await dropDown.selectOption({ label: 'Staffed' });
  await expect.poll(() => names(page)).toEqual(['#101 Greenleaf Grocers']);
  await dropDown.selectOption({ label: 'Not Staffed' });
  await expect.poll(() => names(page)).toEqual(STORES.filter((name) => !name.includes('Greenleaf')));
  await dropDown.selectOption({ label: 'All' });
  await search.pressSequentially('330');
  await expect.poll(() => names(page)).toEqual(['#330 Hometown Hardware']);
  await search.fill(' #70 ');
  await expect.poll(() => names(page)).toEqual(['#707 Pasadena Provisions']);
  await page.screenshot({ path: test.info().outputPath('staffing-filtered.png') });
  await expectAccessible(page, 'staffing-filtered');
  await search.fill('');
  await expect.poll(() => names(page)).toEqual(STORES);
  expect(staffingRequests, 'filtering asks the service nothing').toBe(requestsBefore);

  // A tap on the row shows its Detail action, which opens the store's sheet with links and the day.
  const dayRequest = page.waitForRequest(/\/owner_dashboard_byDay\//);
  await row('Greenleaf Grocers').locator('.item-title').click();
  await row('Greenleaf Grocers').locator('.swipeout-actions-right').getByText('Detail', { exact: true }).click();
  const asked = new URL((await dayRequest).url());
  expect(JSON.parse(asked.searchParams.get('location') ?? '')).toEqual({ locationId: expect.any(Number) });

  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content .ownerTab2-detail');
  await expect(sheet.locator('.block-title-medium')).toHaveText('#101 Greenleaf Grocers');
  await expect(sheet.locator('.ownerTab2-address')).toContainText('600 W 7th St');
  await expect(sheet.locator('.ownerTab2-links .item-title').first()).toBeVisible();
  await expect(sheet.locator('.ownerTab2-links a.external').first()).toHaveAttribute('href', /^https:\/\/example\.com\/pathwick\/programs\//);
  const timeline = sheet.locator('.timeline-item');
  await expect(timeline.locator('.timeline-item-inner').first()).toContainText('Casey Chen');
  await expect(timeline.first().locator('.timeline-item-date')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('staffing-detail.png') });
  await expectAccessible(page, 'staffing-detail');
});

test('the staffing list refreshes itself while it is shown, and not once it is left', async ({ page }) => {
  await page.clock.install();
  await page.reload();
  let staffingRequests = 0;
  page.on('request', (request) => {
    if (/\/owner_storeStaffing\//.test(request.url())) staffingRequests += 1;
  });
  await openStaffing(page);
  await expect.poll(() => names(page)).toEqual(STORES);
  expect(staffingRequests).toBe(1);

  await page.clock.fastForward('04:50');
  await page.waitForTimeout(500);
  expect(staffingRequests).toBe(1);
  await page.clock.fastForward('00:15');
  await expect.poll(() => staffingRequests).toBe(2);

  await staffing(page).locator('.toolbar ._tab1').click();
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await page.clock.fastForward('10:00');
  await page.waitForTimeout(500);
  expect(staffingRequests).toBe(2);
});

test('store staffing and a store’s detail in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await openStaffing(page);
  await expect.poll(() => names(page)).toEqual(STORES);
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('staffing-ios.png') });
  await expectAccessible(page, 'staffing-ios');

  const row = staffing(page).locator('.ownerTab2-store').filter({ hasText: 'Greenleaf Grocers' });
  await row.locator('.item-title').click();
  await row.locator('.swipeout-actions-right').getByText('Detail', { exact: true }).click();
  const sheet = page.locator('#popupswipe.modal-in .popupswipe__content .ownerTab2-detail');
  await expect(sheet.locator('.timeline-item').first()).toBeVisible();
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('staffing-ios-detail.png') });
  await expectAccessible(page, 'staffing-ios-detail');
  await context.close();
});
