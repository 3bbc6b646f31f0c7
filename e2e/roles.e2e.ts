// A user with two roles: the role choice after sign-in, the rep's and the owner's tab bars
// with the role switch, and the switch from one side to the other and back.
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import type { Page } from '@playwright/test';
import { currentPage, currentRoute, expectNoProgressIndicator, signIn, tabActions } from './accountSteps';

const REP_TABS = ['gotoTab1', 'gotoTab2', 'gotoTab3', 'gotoTab4', 'switchRoles', 'gotoTab5'];
const OWNER_TABS = ['gotoOwnerPage', 'gotoOwnerReport', 'gotoTab4', 'switchRoles', 'gotoTab5'];

/** The glyph each tab of the current page's bar shows in the look in use. */
function tabGlyphs(page: Page): Promise<string[]> {
  return page
    .locator('.view-main > .page-current .toolbar .tab-link')
    .evaluateAll((tabs) =>
      tabs.map((tab) => {
        const shown = Array.from(tab.querySelectorAll('i.icon')).find((icon) => getComputedStyle(icon).display !== 'none');
        return shown?.firstChild?.textContent?.trim() ?? '';
      }),
    );
}

/** The owner's dashboard with the owner's bar, its first tab active. */
async function expectOwnerSide(page: Page): Promise<void> {
  await expect.poll(() => currentRoute(page)).toBe('/ownerTab1/');
  await expect(currentPage(page, 'ownerTab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(OWNER_TABS);
  expect(await tabGlyphs(page)).toEqual(['person_3_fill', 'building_2_fill', 'notifications_none', 'arrow_2_squarepath', 'line_weight']);
  await expect(page.locator('.page-current .toolbar ._tab1')).toHaveClass(/tab-link-active/);
  await expectNoProgressIndicator(page);
}

test.beforeEach(async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
});

test('demo.both chooses a role each time it signs in, and switches roles in the tab bar', async ({ page }) => {
  await signIn(page, 'demo.both');
  const choice = currentPage(page, 'choose-role');
  await expect(choice.getByText('Which one do you want to use?')).toBeVisible();
  await expect(choice.locator('.item-title')).toHaveText(['Manager', 'Sales Representative']);
  await expectNoProgressIndicator(page);
  await choice.getByText('Sales Representative', { exact: true }).click();

  await expect(currentPage(page, 'tab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(REP_TABS);
  await expect(page.locator('.page-current .toolbar ._tab1')).toHaveClass(/tab-link-active/);
  await expectNoProgressIndicator(page);

  await page.locator('.page-current .toolbar [data-route-tab-id="tabSwitchRoles"]').click();
  await expectOwnerSide(page);

  // A new session starts without a role, so the next sign-in asks again.
  await page.reload();
  await signIn(page, 'demo.both');
  await currentPage(page, 'choose-role').getByText('Manager', { exact: true }).click();
  await expectOwnerSide(page);

  await page.locator('.page-current .toolbar [data-route-tab-id="tabSwitchRoles"]').click();
  await expect(currentPage(page, 'tab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(REP_TABS);
  await expectNoProgressIndicator(page);
  await page.locator('.page-current .toolbar [data-route-tab-id="tabSwitchRoles"]').click();
  await expectOwnerSide(page);
});

test('a one-role user is never asked for a role and has no role switch', async ({ page }) => {
  await signIn(page, 'demo.rep');
  await expect(currentPage(page, 'tab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(['gotoTab1', 'gotoTab2', 'gotoTab3', 'gotoTab4', 'gotoTab5']);
  await expect(page.locator('.page[data-name="choose-role"]')).toHaveCount(0);
  // Every demo user starts with two unread notifications.
  await expect(page.locator('.page-current .toolbar ._tab4 ._unreadMessagesCount:visible')).toHaveText('2');
});
