// The account pages in both looks: Framework7 draws the iOS look on an iPhone and the Material
// look elsewhere. Screenshots go to /tmp for a person to look at.
import { devices } from '@playwright/test';
import { DOWNTOWN, expect, test } from './fixtures';
import { agreeToAll, currentPage, signIn } from './accountSteps';

const LOOKS = [
  { look: 'ios', device: devices['iPhone 13'] },
  { look: 'md', device: { viewport: { width: 400, height: 820 } } },
];

for (const { look, device } of LOOKS) {
  test(`sign-in, an agreement and the role choice in the ${look} look`, async ({ browser, service }) => {
    const context = await browser.newContext({
      ...device,
      geolocation: DOWNTOWN,
      permissions: ['geolocation'],
      timezoneId: 'America/Los_Angeles',
      locale: 'en-US',
    });
    await context.addInitScript(() => localStorage.setItem('userHasFinishedLocationPermissionNoticeAndInstructions', 'yes'));
    const page = await context.newPage();
    await page.goto(service.url);

    await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${look}\\b`));
    const signInPage = currentPage(page, 'sign-in');
    await expect(signInPage.getByText('Forgot Password?')).toBeVisible();
    await expect(signInPage.locator('img[alt="Pathwick"]')).toBeVisible();
    await page.screenshot({ path: `/tmp/signin-${look}.png` });

    await signIn(page, 'demo.both');
    const policy = currentPage(page, 'privacy-policy');
    await expect(policy.getByText('Contact details of the data controller')).toBeVisible();
    await page.screenshot({ path: `/tmp/agreement-${look}.png` });

    await agreeToAll(page);
    await expect(currentPage(page, 'choose-role').locator('.item-title')).toHaveText(['Manager', 'Sales Representative']);
    await page.screenshot({ path: `/tmp/chooseRole-${look}.png` });
    await context.close();
  });
}
