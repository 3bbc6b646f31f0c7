// The accessibility check the browser tests run at the page states they reach: no serious or
// critical finding of axe on the whole document, as it stands once its transitions are over.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** One line per serious or critical finding: the rule, its elements, and what axe says to fix. */
async function graveFindings(page: Page): Promise<string[]> {
  await expect(page.locator('.router-transition, .page-transitioning, .page-next, .modal-out')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => `${finding.id}: ${finding.nodes.map((node) => node.target.join(' ')).join(', ')} (${finding.help})`);
}

export async function expectAccessible(page: Page, state = 'the page as it is now'): Promise<void> {
  expect(await graveFindings(page), `accessibility of ${state}`).toEqual([]);
}
