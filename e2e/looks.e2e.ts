// The account pages in both looks: Framework7 draws the iOS look on an iPhone and the Material
// look elsewhere. Screenshots go to the test's output folder for a person to look at.
import { devices } from '@playwright/test';
import { DOWNTOWN, expect, test } from './fixtures';
import { agreeToAll, currentPage, signIn } from './accountSteps';
import { expectAccessible } from './accessibility';

/**
 * Framework7 chooses its look from the browser's user agent. The iPhone descriptor brings one
 * along, while the second entry sets only a size and keeps the browser's default. Both loops below
 * make one test per entry, so an added entry gets both tests.
 */
const LOOKS = [
  { look: 'ios', device: devices['iPhone 13'] },
  { look: 'md', device: { viewport: { width: 400, height: 820 } } },
];

for (const { look, device } of LOOKS) {
  test(`sign-in, an agreement and the role choice in the ${look} look`, async ({ browser, service }) => {
    // Device, position, time zone and language are fixed when a context is created, so each test
    // makes its own and closes it at the end.
    const context = await browser.newContext({
      ...device,
      geolocation: DOWNTOWN,
      permissions: ['geolocation'],
      timezoneId: 'America/Los_Angeles',
      locale: 'en-US',
    });
    // An init script runs before the page's own scripts on every load, so the app finds the flag
    // at its first start. The agreements are left unset because this test walks through them.
    await context.addInitScript(() => localStorage.setItem('userHasFinishedLocationPermissionNoticeAndInstructions', 'yes'));
    const page = await context.newPage();
    await page.goto(service.url);

    // The word boundaries find the look among other classes; the backslashes are doubled because
    // the pattern is built from a string.
    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
    const signInPage = currentPage(page, 'sign-in');
    await expect(signInPage.getByText('Forgot Password?')).toBeVisible();
    await expect(signInPage.locator('img[alt="Pathwick"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`signin-${look}.png`) });
    await expectAccessible(page, `signin-${look}`);

    await signIn(page, 'demo.both');
    const policy = currentPage(page, 'privacy-policy');
    await expect(policy.getByText('Contact details of the data controller')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`agreement-${look}.png`) });
    await expectAccessible(page, `agreement-${look}`);

    await agreeToAll(page);
    await expect(currentPage(page, 'choose-role').locator('.item-title')).toHaveText(['Manager', 'Sales Representative']);
    await page.screenshot({ path: test.info().outputPath(`chooseRole-${look}.png`) });
    await expectAccessible(page, `chooseRole-${look}`);
    await context.close();
  });
}

for (const { look, device } of LOOKS) {
  test(`the tab bar names each tab for a screen reader, not by its glyph, and the page may be zoomed, in the ${look} look`, async ({ browser, service }) => {
    const context = await browser.newContext({ ...device, geolocation: DOWNTOWN, permissions: ['geolocation'], timezoneId: 'America/Los_Angeles', locale: 'en-US' });
    // Here the three agreements are marked as accepted too, so that signing in leads to the first
    // tab without stopping at them.
    await context.addInitScript(() => {
      localStorage.setItem('userHasFinishedLocationPermissionNoticeAndInstructions', 'yes');
      for (const key of ['terms.privacyPolicy', 'terms.locationService', 'terms.betaAgreement']) localStorage.setItem(key, 'yes');
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, 'demo.rep');
    const tabs = currentPage(page, 'tab1').locator('.toolbar .tab-link');
    // The count comes first because the loop checks only the tabs it has names for; a sixth would
    // otherwise go unnoticed.
    await expect(tabs).toHaveCount(5);
    const names = ['Home', 'Locations', 'Calendar', 'Notifications', 'Menu'];
    for (const [i, name] of names.entries()) await expect(tabs.nth(i)).toHaveAccessibleName(name);
    // Zooming stays allowed.
    await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/);
    await context.close();
  });
}
