// Replies the app cannot use. A session that a reply ends: the sign-in page the app restarts into
// says why, and the session is over at the service too, so the token, which travelled in every
// address, no longer works. A reply that is not the protocol's is reported in words.
import { agreeToEverything, expect, skipPermissionSetup, test } from './fixtures';
import { acknowledge, entranceFinished, signIn, watchEntrances, watchTokens } from './accountSteps';
import { acknowledgeAll, answer, home, keepConsoleOfFailure } from './workdaySteps';

test.beforeEach(async ({ page }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await watchEntrances(page);
});

test.afterEach(keepConsoleOfFailure);

const cases = [
  { reply: {}, notice: 'The service sent an empty answer, so you were signed out. Please sign in again.' },
  { reply: { success: false, message: 'Not authenticated.' }, notice: 'Your session has ended. Please sign in again.' },
];

for (const { reply, notice } of cases) {
  test(`a clock-in answered ${JSON.stringify(reply)} signs out, and the sign-in page says why`, async ({ page, service }) => {
    const tokens = watchTokens(page);
    await page.goto(service.url);
    await signIn(page, 'demo.rep');
    await expect(home(page)).toBeVisible();
    await entranceFinished(page, 'tab1');
    await page.route('**/index.cfm/clockIn/**', (route) => route.fulfill({ json: reply }));
    await home(page).getByText('Yes, Clock In', { exact: true }).click();
    await answer(page, 'Are you sure you want to clock in?', 'OK');

    await entranceFinished(page, 'sign-in');
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(notice);
    await expect(page.locator('.dialog.modal-in')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('notice.png') });
    await acknowledge(page, notice);
    expect(tokens).toHaveLength(1);
    await expect
      .poll(async () => (await page.request.get(`${service.url}/index.cfm/status_all/${tokens[0]}`)).json())
      .toEqual({ success: false, message: 'Not authenticated.' });
  });
}

for (const { name, fulfil } of [
  { name: 'an HTML error page', fulfil: { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' } },
  { name: 'a cut-off reply', fulfil: { status: 200, contentType: 'application/json', body: '{"success":true,"data":{"clockSt' } },
]) {
  test(`a clock-in answered with ${name} is reported in words, not as a status and a resource`, async ({ page, service }) => {
    await page.goto(service.url);
    await signIn(page, 'demo.rep');
    await expect(home(page)).toBeVisible();
    await entranceFinished(page, 'tab1');
    await page.route('**/index.cfm/clockIn/**', (route) => route.fulfill(fulfil));
    await home(page).getByText('Yes, Clock In', { exact: true }).click();
    await answer(page, 'Are you sure you want to clock in?', 'OK');
    await acknowledgeAll(page, ['The service did not answer as it should. Please try again later.', 'Failed to clock in. Please try again later', 'Failed to clock in']);
    await expect(page.locator('.dialog')).toHaveCount(0);
  });
}
