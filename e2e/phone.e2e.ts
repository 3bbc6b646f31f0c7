// A checked-in rep's Android phone, run in the phone harness (e2e/phone/): the built app with
// Capacitor's own bridge and a native side that answers as the plugins do. Locked, its page is frozen:
// only the fixes the background plugin delivers run the app, and they alone keep the pings going.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, expect, test, type Service } from './fixtures';
import { openPhone, type Phone } from './phone/harness';

const AGREED = {
  'terms.privacyPolicy': 'yes',
  'terms.locationService': 'yes',
  'terms.betaAgreement': 'yes',
  userHasFinishedLocationPermissionNoticeAndInstructions: 'yes',
};
/** Greenleaf Grocers #101, where demo.checked is checked in. */
const AT_THE_STORE = { latitude: 34.0481, longitude: -118.2571, accuracy: 9 };
const MINUTE = 60_000;

interface StoredPing {
  phoneCapturedAt: number;
  type: number;
  verdict: string;
  fixSource: string;
}

function pingsOf(service: Service, username: string): StoredPing[] {
  const db = new Database(join(service.dataDir, 'pathwick.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT p.phone_captured_at AS phoneCapturedAt, p.type, p.verdict, p.fix_source AS fixSource FROM gps_pings p JOIN users u ON u.id = p.rep_id
         WHERE u.username = ? ORDER BY p.id`,
      )
      .all(username) as StoredPing[];
  } finally {
    db.close();
  }
}

let phone: Phone | undefined;
// Playwright reads a hook's fixtures from its first parameter, which must be a pattern.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (phone && testInfo.status !== testInfo.expectedStatus) console.log(`The phone's console:\n${phone.lines.join('\n')}`);
  await phone?.close();
  phone = undefined;
});

async function signIn(p: Phone, username: string): Promise<void> {
  // The app has taken the page over once its start-up has cleared what a previous run left running.
  await expect.poll(() => p.native.calls.includes('BackgroundGeolocation.stop'), { message: 'the app started', timeout: 20_000 }).toBe(true);
  await p.fill('input[name="username"]', username);
  await p.fill('input[name="password"]', DEMO_PASSWORD);
  await p.tap('[data-click="signIn"]', 'Sign In');
}

async function checkedInPhone(service: Service, profile: string): Promise<Phone> {
  const p = await openPhone(service.url, AGREED, profile);
  phone = p;
  await signIn(p, 'demo.checked');
  await p.until(`document.querySelector('.page-current .checkedin-store__name')?.textContent.includes('Greenleaf Grocers #101')`, 'the checked-in page');
  return p;
}

test('a checked-in rep’s phone locked for 30 minutes sends a ping every two minutes, in order, with the fixes’ times', async ({ service }, testInfo) => {
  test.setTimeout(120_000);
  const p = await checkedInPhone(service, testInfo.outputPath('chromium'));
  await expect.poll(() => p.native.backgroundRunning, { message: 'the background reports started' }).toBe(true);
  await p.settle();
  const before = pingsOf(service, 'demo.checked').length;

  const asked = p.native.calls.filter((c) => c === 'Geolocation.getCurrentPosition').length;
  await p.lock();
  const times: number[] = [];
  // The plugin hands over a fix a minute (twice per two-minute ping) for 30 minutes of the phone's clock.
  for (let minute = 0; minute < 30; minute++) {
    const time = await p.forward(MINUTE);
    times.push(time);
    await p.deliverFix({ ...AT_THE_STORE, time });
  }
  // The page stayed frozen throughout: no timer of its own ran.
  expect(p.native.calls.filter((c) => c === 'Geolocation.getCurrentPosition')).toHaveLength(asked);
  await p.unlock();

  const locked = pingsOf(service, 'demo.checked').slice(before);
  expect(locked.length).toBeGreaterThanOrEqual(14);
  expect(locked.length).toBeLessThanOrEqual(16);
  const sent = locked.map((ping) => ping.phoneCapturedAt);
  expect(sent).toEqual([...sent].sort((a, b) => a - b));
  expect(sent.every((time) => times.includes(time))).toBe(true);
  // Every other fix (a fix a minute, and the phone's clock runs on a little while each is handled):
  // one ping per two-minute period, none skipped.
  for (const gap of sent.slice(1).map((t, i) => t - sent[i])) {
    expect(gap).toBeGreaterThanOrEqual(2 * MINUTE);
    expect(gap).toBeLessThan(3 * MINUTE);
  }
  // The phone's clock ran half an hour ahead of the service's; its time at sending put each ping right.
  expect(locked.map((ping) => [ping.type, ping.verdict, ping.fixSource])).toEqual(locked.map(() => [1, 'verified', 'gps']));
});

test('a start the phone refuses through the plugin’s callback is tried again at the next sync, after the notice’s permission', async ({ service }, testInfo) => {
  test.setTimeout(90_000);
  const p = await openPhone(service.url, AGREED, testInfo.outputPath('chromium'));
  phone = p;
  p.native.notificationPermission = 'prompt';
  p.native.refuseStarts.push({ message: 'Location services disabled.', code: 'NOT_AUTHORIZED' });
  await signIn(p, 'demo.checked');
  // Android 13: the reason first, then the phone's own question.
  await p.until(`document.querySelector('.dialog.modal-in')?.textContent.includes('allow Pathwick to send notifications')`, 'the notice’s explanation');
  await p.tap('.dialog.modal-in .dialog-button', 'Continue');
  await p.until(`document.querySelector('.page-current .checkedin-store__name')`, 'the checked-in page');
  await expect.poll(() => p.lines.some((line) => line === 'Background position reports could not start or stopped: Location services disabled.')).toBe(true);
  // After the start-up's stop of what a previous run may have left:
  const calls = () => p.native.calls.filter((c) => c.startsWith('BackgroundGeolocation.')).slice(1);
  expect(calls()).toEqual(['BackgroundGeolocation.checkPermissions', 'BackgroundGeolocation.requestPermissions', 'BackgroundGeolocation.start']);
  expect(p.native.backgroundRunning).toBe(false);

  // The two-minute timer's tick syncs again: the phone's side is stopped first, then started.
  await p.forward(2 * MINUTE);
  await p.runIntervals(2 * MINUTE);
  await expect.poll(() => p.native.backgroundRunning, { message: 'the second start was taken' }).toBe(true);
  expect(calls().slice(3)).toEqual(['BackgroundGeolocation.stop', 'BackgroundGeolocation.start']);
  await p.settle();
  const before = pingsOf(service, 'demo.checked').length;
  await p.forward(2 * MINUTE);
  await p.deliverFix(AT_THE_STORE);
  await expect.poll(() => pingsOf(service, 'demo.checked').length).toBe(before + 1);
});

test('signing out stops the background reports before the app restarts, and the restarted app starts none', async ({ service }, testInfo) => {
  test.setTimeout(90_000);
  const p = await checkedInPhone(service, testInfo.outputPath('chromium'));
  await expect.poll(() => p.native.backgroundRunning).toBe(true);
  await p.tap('.page-current .toolbar ._tab5');
  await p.tap('.page-current .item-link', 'Sign Out');
  await p.tap('.dialog.modal-in .dialog-button', 'OK');
  await p.until(`document.querySelector('.page-current [data-click="signIn"]') && !document.querySelector('.page-current .checkedin-store__name')`, 'the sign-in page after the restart');
  const background = () => p.native.calls.filter((c) => c === 'BackgroundGeolocation.start' || c === 'BackgroundGeolocation.stop');
  // The restarted app's start-up clears what a run may have left, as at every start.
  await expect.poll(() => background().length).toBe(4);
  await p.settle();
  // Started after sign-in, stopped at sign-out before the restart; nothing starts without a session.
  expect(background()).toEqual(['BackgroundGeolocation.stop', 'BackgroundGeolocation.start', 'BackgroundGeolocation.stop', 'BackgroundGeolocation.stop']);
  expect(p.native.backgroundRunning).toBe(false);
});
