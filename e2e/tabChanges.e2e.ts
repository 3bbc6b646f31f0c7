// A rep who moves between the tabs all day: the page neither grows nor holds on to memory.
import type { CDPSession, Page } from '@playwright/test';
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { currentPage, expectNoProgressIndicator, signIn } from './accountSteps';
import { home, keepConsoleOfFailure } from './workdaySteps';

const TAB_CHANGES = 200;
const WARM_UP_CHANGES = 20;

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
});

test.afterEach(keepConsoleOfFailure);

async function openTab(page: Page, tab: 1 | 2): Promise<void> {
  await page.locator(`.view-main > .page-current .toolbar [data-click="gotoTab${tab}"]`).click();
  await expect(currentPage(page, `tab${tab}`).locator(tab === 2 ? '.store-list' : '.schedule-list')).toBeVisible();
  await expect(page.locator('.view-main > .page')).toHaveCount(1);
  await expectNoProgressIndicator(page);
}

/** Elements in the document, and the bytes of the script heap in use after a full collection. */
async function footprint(page: Page, cdp: CDPSession): Promise<{ elements: number; heap: number }> {
  // The inspector keeps every console line (and what it names) while a test watches the console.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { elements, heap: usedSize };
}

test(`${TAB_CHANGES} changes between the home and Locations tabs keep the page and the heap flat`, async ({ page, service }) => {
  test.setTimeout(300_000);
  await page.goto(service.url);
  await signIn(page, 'demo.rep');
  await expect(home(page).locator('.schedule-list')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);

  // The first changes load every module and style both tabs use, and warm the script engine.
  for (let change = 0; change < WARM_UP_CHANGES; change += 1) await openTab(page, change % 2 === 0 ? 2 : 1);
  const before = await footprint(page, cdp);
  for (let change = 0; change < TAB_CHANGES; change += 1) await openTab(page, change % 2 === 0 ? 2 : 1);
  const after = await footprint(page, cdp);

  console.log(`elements ${before.elements} -> ${after.elements}, heap ${before.heap} -> ${after.heap} bytes`);
  // The same page shows again: its element count is the same but for a few, and a leak of a
  // store list per visit (dozens of elements each) would pass this bound within a few visits.
  expect(after.elements).toBeLessThanOrEqual(before.elements + 50);
  expect(after.heap).toBeLessThanOrEqual(before.heap * 1.3);
});
