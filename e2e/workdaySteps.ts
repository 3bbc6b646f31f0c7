// Steps of the work day as a rep takes them: the profile action sheet, the yes/no questions,
// the hours review's rows, and a direct look at what the service recorded.
import { writeFileSync } from 'node:fs';
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import { DEMO_PASSWORD, expect, type Service } from './fixtures';
import { currentPage, openDialog } from './accountSteps';

export function home(page: Page): Locator {
  return currentPage(page, 'tab1');
}

export function review(page: Page): Locator {
  return currentPage(page, 'confirmClockOut');
}

/** What the app logged, kept beside a failed test's other output (use as an afterEach hook). */
export async function keepConsoleOfFailure({ consoleLines }: { consoleLines: string[] }, testInfo: TestInfo): Promise<void> {
  if (testInfo.status !== testInfo.expectedStatus) writeFileSync(testInfo.outputPath('console.txt'), consoleLines.join('\n'));
}

/** Opens the action sheet behind the profile picture and gives its entries, labels included. */
export async function openProfileActions(page: Page): Promise<string[]> {
  await page.locator('.view-main > .page-current .navbar [data-click="openProfileActions"]').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  return sheet.locator('.actions-button, .actions-label').evaluateAll((items) =>
    items.map((item) => (item.classList.contains('actions-label') ? `[${(item as HTMLElement).innerText.replace(/\n/g, ' / ')}]` : (item as HTMLElement).innerText)),
  );
}

export async function chooseProfileAction(page: Page, entry: string): Promise<void> {
  await page.locator('.actions-modal.modal-in').getByText(entry, { exact: true }).click();
}

/** A tap outside the sheet closes it; one made while it is still sliding in may go unnoticed. */
export async function closeProfileActions(page: Page): Promise<void> {
  await expect(async () => {
    await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 10, y: 10 }, timeout: 1000 });
    await expect(page.locator('.actions-modal')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/** Waits for the question with this text and answers it with the named button. */
export async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = openDialog(page);
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  await dialog.locator('.dialog-button').getByText(button, { exact: true }).click();
}

/** Clocks in from the home tab and reads the confirmation, which stays until it is closed. */
export async function clockIn(page: Page): Promise<void> {
  await home(page).getByText('Yes, Clock In', { exact: true }).click();
  await answer(page, 'Are you sure you want to clock in?', 'OK');
  await answer(page, 'You are now clocked in', 'OK');
}

/** Opens the check-in popup of a store of today's schedule, from the home tab of a working rep. */
export async function openCheckIn(page: Page, store: string): Promise<Locator> {
  const row = home(page).locator('.schedule-list li').filter({ hasText: store }).first();
  await row.click();
  await row.locator('._check-in').click();
  return page.locator('#popup1.modal-in');
}

/** The texts of the dialogs shown, one after the other, acknowledging each; the self-closing ones too. */
export async function acknowledgeAll(page: Page, texts: (string | RegExp)[]): Promise<void> {
  for (const text of texts) await answer(page, text, 'OK');
}

/** No dialog is open or still fading out, so that a screenshot shows the page alone. */
export async function dialogsGone(page: Page): Promise<void> {
  await expect(page.locator('.dialog, .dialog-backdrop.backdrop-in, .actions-modal')).toHaveCount(0);
}

export function entryRow(page: Page, index: number): Locator {
  return review(page).locator('.clockout-entry').nth(index);
}

/**
 * Opens a row's note prompt (by tapping its text, or its pencil), writes the note and waits until
 * the row shows it, so that nothing typed can land in a dialog that is still closing.
 */
export async function leaveNote(page: Page, index: number, note: string, opener: 'text' | 'pencil' = 'text'): Promise<void> {
  await entryRow(page, index).locator(opener === 'text' ? '.clockout-note__text' : '.clockout-note__edit').click();
  const prompt = openDialog(page);
  await expect(prompt.locator('.dialog-title')).toHaveText('Note for Employer');
  await expect(prompt.locator('.dialog-text')).toHaveText('Please provide a reason for this change');
  await prompt.locator('input').fill(note);
  await prompt.locator('.dialog-button').getByText('OK', { exact: true }).click();
  await expect(entryRow(page, index).locator('.clockout-note__text')).toHaveText(note.trim());
}

export function timeField(page: Page, index: number, field: 'cin' | 'cout'): Locator {
  return entryRow(page, index).locator(`input.clockout-time[data-field="${field}"]`);
}

/** Minutes after midnight of a "HH:mm" field value. */
export function minutesOf(value: string): number {
  const [h, m] = value.split(':').map(Number);
  return h * 60 + m;
}

export function hhmm(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Signs in beside the app, as the rep, to read what the service recorded. */
export async function serviceSession(request: APIRequestContext, service: Service, username: string) {
  const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'));
  const login = await request.get(`${service.url}/index.cfm/login/${b64(username)}/${b64(DEMO_PASSWORD)}?encode=base64`);
  const { token } = (await login.json()) as { token: string };
  const get = async (resource: string, params: Record<string, string> = {}) => {
    const reply = await request.get(`${service.url}/index.cfm/${resource}/${token}?${new URLSearchParams(params)}`);
    return (await reply.json()) as { success: boolean; message?: string; data: unknown };
  };
  const post = async (resource: string, form: Record<string, string>) => {
    const reply = await request.post(`${service.url}/index.cfm/${resource}/${token}`, { form });
    return (await reply.json()) as { success: boolean; message?: string; data: unknown };
  };
  return { get, post };
}
