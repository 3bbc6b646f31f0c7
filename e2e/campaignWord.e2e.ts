// One word for what a rep works on at a store: the app's check-in and the console's stores both say
// campaigns.
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { acknowledge, signIn } from './accountSteps';
import { clockIn, keepConsoleOfFailure, openCheckIn } from './workdaySteps';
import { consoleSignIn, expectAccessible, openConsole, openConsolePage, TABLET } from './consoleSteps';

test.afterEach(keepConsoleOfFailure);

test('the app asks for campaigns at check-in', async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await clockIn(page);
  const popup = await openCheckIn(page, 'Greenleaf Grocers #101');
  await expect(popup.locator('.checkin-programs__title')).toHaveText('Which campaigns are you working on?');
  await popup.locator('#popup1__button2').click();
  await acknowledge(page, 'Please select at least one campaign.');
});

for (const [look, viewport] of [
  ['at a desk', undefined],
  ['on a tablet', TABLET],
] as const) {
  test(`the console's stores say campaigns, ${look}`, async ({ browser, service }) => {
    const desk = await openConsole(browser, service, viewport);
    await consoleSignIn(desk.page);
    await openConsolePage(desk.page, 'Stores');
    await expect(desk.page.getByRole('columnheader', { name: 'Campaigns' })).toBeVisible();
    await expect(desk.page.getByRole('columnheader', { name: 'Programs' })).toHaveCount(0);
    await desk.page.screenshot({ path: test.info().outputPath('console-stores.png') });
    await expectAccessible(desk.page);
    await desk.page.getByRole('button', { name: 'Add a store' }).click();
    const dialog = desk.page.getByRole('dialog', { name: 'Add a store' });
    await expect(dialog.getByRole('group', { name: 'Campaigns' })).toBeVisible();
    await expect(dialog.getByRole('group', { name: 'Campaigns' }).getByLabel('Beverage Reset')).toBeVisible();
    await desk.page.screenshot({ path: test.info().outputPath('console-store-form.png') });
    await expectAccessible(desk.page);
    await desk.context.close();
  });
}
