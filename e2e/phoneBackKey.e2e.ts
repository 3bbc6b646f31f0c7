// Android's back key, in the phone harness (e2e/phone/): the App plugin tells its listeners of a press
// (AppPlugin.java:48-58: with a listener, notifyListeners("backButton", {canGoBack}) and no going back
// of its own), and the app answers it: a question is answered Cancel, a page goes back by its own back
// link, and the app never closes.
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { openPhone, type Phone } from './phone/harness';

const AGREED = {
  'terms.privacyPolicy': 'yes',
  'terms.locationService': 'yes',
  'terms.betaAgreement': 'yes',
  userHasFinishedLocationPermissionNoticeAndInstructions: 'yes',
};

let phone: Phone | undefined;
// Playwright reads a hook's fixtures from its first parameter, which must be a pattern.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  if (phone && testInfo.status !== testInfo.expectedStatus) console.log(`The phone's console:\n${phone.lines.join('\n')}`);
  await phone?.close();
  phone = undefined;
});

const current = (name: string) => `document.querySelector('.view-main > .page-current')?.dataset.name === ${JSON.stringify(name)}`;

async function pressBack(p: Phone): Promise<void> {
  await p.native.emit('App', 'backButton', { canGoBack: false });
  await p.settle();
}

test('the Android back key answers a question with Cancel, takes the pictures page back, and never closes the app', async ({ service }, testInfo) => {
  test.setTimeout(90_000);
  const p = await openPhone(service.url, AGREED, testInfo.outputPath('chromium'));
  phone = p;
  await expect.poll(() => p.native.calls.includes('BackgroundGeolocation.stop'), { message: 'the app started', timeout: 20_000 }).toBe(true);
  await p.fill('input[name="username"]', 'demo.checked');
  await p.fill('input[name="password"]', DEMO_PASSWORD);
  await p.tap('[data-click="signIn"]', 'Sign In');
  await p.until(current('checkedIn'), 'the checked-in page');
  expect(p.native.calls).toContain('App.addListener');

  await p.tap('.checkedin-actions li', 'Leave Location');
  await p.until(`document.querySelector('.dialog.modal-in .dialog-list')`, 'the leave question');
  await pressBack(p);
  await p.until(`!document.querySelector('.dialog, .dialog-backdrop.backdrop-in')`, 'the question answered and gone');
  await p.until(current('checkedIn'), 'still checked in');

  await p.tap('.checkedin-actions li', 'Picture Upload for Store');
  await p.until(current('checkin-pictures'), 'the pictures page');
  await pressBack(p);
  await p.until(current('checkedIn'), 'back on the checked-in page');
  for (let i = 0; i < 3; i++) await pressBack(p);
  await p.until(current('checkedIn'), 'still on the checked-in page');
  expect(p.native.calls.filter((c) => c === 'App.exitApp' || c === 'App.minimizeApp')).toEqual([]);
});
