// The colours of both looks, now that the toolkit's colour stylesheet is made at build time: each
// figure below is what the toolkit drew when it computed the stylesheet itself at every start.
import type { Page } from '@playwright/test';
import { agreeToEverything, expect, openInIOSLook, skipPermissionSetup, test } from './fixtures';

// The app's own sign-in button and link, the page, and a button and a text of one of the toolkit's colours.
const THEMED = {
  '.page-current .button-fill': ['color', 'background-color'],
  '.colour-probe .button-fill': ['color', 'background-color'],
  '.colour-probe .text-color-red': ['color'],
  '.page-current a.link': ['color'],
  '.page-current': ['color', 'background-color'],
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

function themedColours(page: Page) {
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
    return seen;
  }, THEMED);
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
