// The notifications tab against the real service: the unread badge, the grouped list with its
// unread dots, the badge cleared by the page's first check, a notification from the office
// that turns up while the page is shown, and an internal link in a notification's body.
import { type Locator, type Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';
import { currentPage, currentRoute, entranceFinished, expectNoProgressIndicator, signIn, watchEntrances } from './accountSteps';
import { dialogsGone, home, keepConsoleOfFailure } from './workdaySteps';
import { expectAccessible } from './accessibility';

/** The unread badge of the current page's tab bar in the look shown (a desktop browser gets the Material look). */
function badge(page: Page): Locator {
  return page.locator('.view-main > .page-current .toolbar .md-only ._unreadMessagesCount');
}

function rowTitles(list: Locator): Promise<string[]> {
  return list.locator('.accordion-item .item-title').allInnerTexts();
}

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

test('demo.rep reads the notifications, the badge clears, and a new one arrives while the page is shown', async ({ page, service }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page)).toBeVisible();
  await expect(badge(page)).toHaveText('2');
  await expect(badge(page)).toBeVisible();

  await home(page).locator('.toolbar [data-click="gotoTab4"]').click();
  const list = currentPage(page, 'tab4');
  await expect(list).toBeVisible();
  expect(await currentRoute(page)).toBe('/tabs/tab4/');
  await expect(list.locator('.navbar .title')).toHaveText('Notifications');
  await expect(list.locator('.toolbar ._tab4')).toHaveClass(/tab-link-active/);
  await expect(list.locator('.notifications-group')).toHaveText(['Today', 'Earlier']);
  expect(await rowTitles(list)).toEqual(['Meal period reminder', 'Your schedule is posted', 'Welcome to Pathwick']);
  const rows = list.locator('.accordion-item');
  await expect(rows.nth(0).locator('.notification-unread-dot')).toBeVisible();
  await expect(rows.nth(1).locator('.notification-unread-dot')).toBeVisible();
  await expect(rows.nth(2).locator('.notification-unread-dot')).toHaveCount(0);
  await expect(rows.nth(0).locator('.notification-icon')).toHaveClass(/text-color-orange/);
  // A closed row's body is clipped to no height; its text is still laid out inside it.
  await expect(rows.nth(0).locator('.accordion-item-content')).toBeHidden();
  await expect(rows.nth(1).getByText('The shifts for the next two weeks are in the')).toBeVisible();
  await expect(rows.nth(2).locator('a.external')).toHaveText('employee handbook');
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('notifications-1-list.png') });
  await expectAccessible(page, 'notifications-1-list');

  // The list was fetched with markAsRead, so the page's own tab bar shows none unread, and the
  // check five seconds after the build finds none either.
  await expect(badge(page)).toBeHidden();
  await expect(badge(page)).toHaveClass(/forceHidden/);
  await page.clock.runFor(5000);
  await expect(badge(page)).toBeHidden();

  // A tap opens the collapsed row.
  await rows.nth(0).locator('.item-link').click();
  await expect(rows.nth(0)).toHaveClass(/accordion-item-opened/);
  await expect(rows.nth(0).locator('.accordion-item-content')).toBeVisible();
  await expect(rows.nth(0).getByText('Take a duty-free meal period')).toBeInViewport();
  // The row has finished sliding open when its body's height is left to the content.
  await expect.poll(() => rows.nth(0).locator('.accordion-item-content').evaluate((el) => (el as HTMLElement).style.height)).toBe('auto');
  await page.screenshot({ path: test.info().outputPath('notifications-2-badge-cleared-row-opened.png') });
  await expectAccessible(page, 'notifications-2-badge-cleared-row-opened');

  service.admin(
    'notify',
    '--user',
    'demo.rep',
    '--title',
    'Store <visit> moved',
    '--content',
    '<p>Tomorrow starts at Hometown Hardware. See the <a href="#" class="internal" data-action="gotoTab3">calendar</a>.</p><script>window.stolen = 1</script>',
    '--icon',
    'exclamationmark_triangle_fill',
    '--color',
    'Red',
  );
  await page.clock.runFor(20000);
  const fresh = list.locator('.accordion-item').first();
  await expect(fresh.locator('.item-title')).toHaveText('Store <visit> moved');
  await expect(fresh.locator('.notification-unread-dot')).toBeVisible();
  await expect(fresh.locator('.notification-icon')).toHaveClass(/text-color-red/);
  expect(await rowTitles(list)).toEqual(['Store <visit> moved', 'Meal period reminder', 'Your schedule is posted', 'Welcome to Pathwick']);
  await expect(list.locator('.accordion-item .notification-unread-dot')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { stolen?: number }).stolen)).toBeUndefined();
  await expectNoProgressIndicator(page);
  await page.screenshot({ path: test.info().outputPath('notifications-3-new-arrival.png') });
  await expectAccessible(page, 'notifications-3-new-arrival');
  // The rebuild fetched the list with markAsRead, so its badge is clear again.
  await expect(badge(page)).toBeHidden();

  // The body's internal link runs the tab action it names.
  await fresh.getByText('calendar', { exact: true }).click();
  await expect(currentPage(page, 'tab3')).toBeVisible();
  expect(await currentRoute(page)).toBe('/tabs/tab3/');
});

for (const look of ['Material', 'iOS'] as const) {
  test(`in the ${look} look, the badge is gone on every tab bar once the list was read, also when the rep leaves at once`, async ({ page, browser, service }) => {
    const phone = look === 'iOS' ? await openInIOSLook(browser, service) : { page, context: undefined };
    const shown = phone.page;
    if (look === 'Material') await shown.goto(service.url);
    const visibleBadge = (p: Page) => p.locator(`.view-main > .page-current .toolbar ${look === 'iOS' ? '.if-not-md' : '.md-only'} ._unreadMessagesCount`);
    await signIn(shown, 'demo.rep');
    await expect(visibleBadge(shown)).toHaveText('2');

    await home(shown).locator('.toolbar [data-click="gotoTab4"]').click();
    await expect(currentPage(shown, 'tab4').locator('.accordion-item')).toHaveCount(3);
    await expect(visibleBadge(shown)).toBeHidden();
    // Back home before the page's own check has run: the home tab bar knows the list was read.
    await currentPage(shown, 'tab4').locator('.toolbar [data-click="gotoTab1"]').click();
    await expect(home(shown)).toBeVisible();
    await expect(visibleBadge(shown)).toBeHidden();
    await phone.context?.close();
  });
}

test('an internal link with a real address runs its action only; the router does not follow the address', async ({ page, service }) => {
  service.admin(
    'notify',
    '--user',
    'demo.rep',
    '--title',
    'Your hours',
    '--content',
    '<p>Check the <a href="/tabs/tab2/" class="internal" data-action="gotoTab3">calendar</a> today.</p>',
  );
  await watchEntrances(page);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await home(page).locator('.toolbar [data-click="gotoTab4"]').click();
  const row = currentPage(page, 'tab4').locator('.accordion-item').filter({ hasText: 'Your hours' });
  await row.getByText('calendar', { exact: true }).click();

  await entranceFinished(page, 'tab3');
  expect(await currentRoute(page)).toBe('/tabs/tab3/');
  await expect(page.locator('html')).not.toHaveAttribute('data-entered', / tab2 /);
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
});

test('the notifications tab in the iOS look', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await signIn(page, 'demo.rep');
  const iosBadge = home(page).locator('.toolbar .if-not-md ._unreadMessagesCount');
  await expect(iosBadge).toHaveText('2');
  await expect(iosBadge).toBeVisible();

  await home(page).locator('.toolbar [data-click="gotoTab4"]').click();
  const list = currentPage(page, 'tab4');
  await expect(list.locator('.notifications-group')).toHaveText(['Today', 'Earlier']);
  await expect(list.locator('.accordion-item .notification-unread-dot')).toHaveCount(2);
  await expectNoProgressIndicator(page);
  await dialogsGone(page);
  await page.screenshot({ path: test.info().outputPath('notifications-ios.png') });
  await expectAccessible(page, 'notifications-ios');
  await context.close();
});
