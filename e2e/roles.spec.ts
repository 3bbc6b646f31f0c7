// A user with two roles: the role choice after sign-in, the owner's tab bar, and the role
// switch in the tab bar over to the rep's.
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, signIn } from './accountSteps';

function tabActions(page: import('@playwright/test').Page) {
  return page.locator('.view-main > .page-current .toolbar .tab-link').evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).dataset.click));
}

test('demo.both chooses a role, works as the owner, and switches to the rep', async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await signIn(page, 'demo.both');

  const choice = currentPage(page, 'choose-role');
  await expect(choice.getByText('Which one do you want to use?')).toBeVisible();
  await expect(choice.locator('.item-title')).toHaveText(['Manager', 'Sales Representative']);
  await expectNoProgressIndicator(page);
  await choice.getByText('Manager', { exact: true }).click();

  await expect(currentPage(page, 'ownerTab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(['gotoOwnerPage', 'gotoOwnerReport', 'gotoTab4', 'switchRoles', 'gotoTab5']);
  await expect(page.locator('.page-current .toolbar ._tab1')).toHaveClass(/tab-link-active/);
  await expectNoProgressIndicator(page);

  await page.locator('.page-current .toolbar [data-route-tab-id="tabSwitchRoles"]').click();
  await expect(currentPage(page, 'tab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(['gotoTab1', 'gotoTab2', 'gotoTab3', 'gotoTab4', 'switchRoles', 'gotoTab5']);
  await expectNoProgressIndicator(page);

  await page.locator('.page-current .toolbar [data-route-tab-id="tabSwitchRoles"]').click();
  await expect(currentPage(page, 'ownerTab1')).toBeVisible();
});

test('a one-role user is never asked for a role and has no role switch', async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(currentPage(page, 'tab1')).toBeVisible();
  expect(await tabActions(page)).toEqual(['gotoTab1', 'gotoTab2', 'gotoTab3', 'gotoTab4', 'gotoTab5']);
  await expect(page.locator('.page[data-name="choose-role"]')).toHaveCount(0);
});
