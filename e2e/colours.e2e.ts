// The colours of both looks, now that the toolkit's colour stylesheet is made at build time: each
// figure below is what the toolkit drew when it computed the stylesheet itself at every start.
import type { Page } from '@playwright/test';
import { currentPage } from './accountSteps';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';

// The app's own sign-in button and link and the page; then, on the first page past the sign-in
// page (the colour classes load with the working pages), a button and a text of one of the toolkit's colours.
const SIGN_IN = {
  '.page-current .button-fill': ['color', 'background-color'],
  '.page-current a.link': ['color'],
  '.page-current': ['color', 'background-color'],
} as const;
const PROBE = {
  '.colour-probe .button-fill': ['color', 'background-color'],
  '.colour-probe .text-color-red': ['color'],
} as const;

const LOOKS = {
  ios: {
    '.page-current .button-fill': ['rgb(255, 255, 255)', 'rgb(0, 99, 177)'],
    '.colour-probe .button-fill': ['rgb(255, 255, 255)', 'rgb(255, 59, 48)'],
    '.colour-probe .text-color-red': ['rgb(255, 59, 48)'],
    '.page-current a.link': ['rgb(0, 99, 177)'],
    '.page-current': ['rgb(0, 0, 0)', 'rgb(239, 239, 244)'],
  },
  md: {
    '.page-current .button-fill': ['rgb(249, 248, 255)', 'rgb(0, 99, 177)'],
    '.colour-probe .button-fill': ['rgb(255, 247, 246)', 'rgb(140, 78, 70)'],
    '.colour-probe .text-color-red': ['rgb(255, 59, 48)'],
    '.page-current a.link': ['rgb(0, 99, 177)'],
    '.page-current': ['rgb(33, 33, 33)', 'rgb(250, 249, 254)'],
  },
};

function computed(page: Page, themed: Record<string, readonly string[]>) {
  return page.evaluate((themed) => {
    const probe = document.createElement('div');
    probe.className = 'colour-probe';
    probe.innerHTML = '<a class="button button-fill color-red">Red</a><span class="text-color-red">Red</span>';
    document.querySelector('.page-current .page-content')?.append(probe);
    const seen: Record<string, string[]> = {};
    for (const [selector, properties] of Object.entries(themed)) {
      const element = document.querySelector(selector);
      seen[selector] = element ? properties.map((p) => getComputedStyle(element).getPropertyValue(p)) : [];
    }
    probe.remove();
    return seen;
  }, themed);
}

async function themedColours(page: Page) {
  const signIn = await computed(page, SIGN_IN);
  await currentPage(page, 'sign-in').getByText('Forgot Password?').click();
  await expect(page.locator('.page-current:not([data-name="sign-in"]) .page-content')).toBeVisible();
  return { ...signIn, ...(await computed(page, PROBE)) };
}

test('the iOS look keeps its colours', async ({ browser, service }) => {
  const { context, page } = await openInIOSLook(browser, service);
  await expect(page.locator('.page-current .button-fill')).toBeVisible();
  expect(await themedColours(page)).toEqual(LOOKS.ios);
  await context.close();
});

test('the Material look keeps its colours', async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  await expect(page.locator('.page-current .button-fill')).toBeVisible();
  expect(await themedColours(page)).toEqual(LOOKS.md);
});
