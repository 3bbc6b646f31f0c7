// Steps of the office console as an owner takes them at a desk: the sign-in, the pages' links, and
// the accessibility check run on every page.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, type Service } from './fixtures';

export const DESK = { width: 1280, height: 900 };
export const TABLET = { width: 820, height: 1180 };

/** A browser window at a desk (or a tablet's size), apart from the rep's phone. */
export async function openConsole(browser: Browser, service: Service, viewport = DESK): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, timezoneId: 'America/Los_Angeles', locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${service.url}/office/`);
  return { context, page };
}

export async function consoleSignIn(page: Page, username = 'demo.owner', password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('link', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

export { expectAccessible } from './accessibility';
