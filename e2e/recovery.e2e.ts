// A user who forgot the password: find the account, choose where the code goes, enter the
// code from the service's outbox, set a new password, and sign in with it.
import { DEMO_PASSWORD, agreeToEverything, expect, skipPermissionSetup, test, type Service } from './fixtures';
import { expectAccessible } from './accessibility';
import {
  acknowledge,
  currentPage,
  expectNoProgressIndicator,
  expectNoSecrets,
  openDialog,
  passwordForms,
  signIn,
} from './accountSteps';

const NEW_PASSWORD = 'Walnut-Harbor-77';

/** The code the service "sent" last (the outbox lists the newest first); it stays inside the test. */
function latestCode(service: Service): string {
  const code = /\b(\d{6})\b/.exec(service.admin('outbox').split('\n')[0])?.[1];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

test.beforeEach(async ({ page, service }) => {
  await skipPermissionSetup(page);
  await agreeToEverything(page);
  await page.goto(service.url);
});

test('password recovery through to signing in with the new password', async ({ page, service, consoleLines }) => {
  await currentPage(page, 'sign-in').getByText('Forgot Password?').click();

  const find = currentPage(page, 'forgot-password-find-username');
  await expect(find.getByText('Please enter username or email address to reset password')).toBeVisible();
  await expectAccessible(page, 'recovery: find the account');
  await find.locator('[data-click="findAccount"]').click();
  await acknowledge(page, 'Please provide a username or email address');
  await find.locator('input[name="search"]').fill('demo.rep');
  await find.locator('[data-click="findAccount"]').click();

  const choose = currentPage(page, 'forgot-password-choose-verification-method');
  await expect(choose.getByText('Send verification by:')).toBeVisible();
  const rows = choose.locator('.item-title');
  await expect(rows).toHaveCount(3);
  await expectAccessible(page, 'recovery: choose where the code goes');
  await choose.locator('[data-click="sendVerification"]').click();
  await acknowledge(page, 'Please choose where to send the verification code.');
  const address = (await rows.first().textContent()) ?? '';
  await rows.first().click();
  await choose.locator('[data-click="sendVerification"]').click();

  const verify = currentPage(page, 'forgot-password-verify-verification-code');
  await expect(verify.getByText(`Enter verification code that was sent to ${address}:`)).toBeVisible();
  await expectAccessible(page, 'recovery: enter the code');
  await verify.locator('input[name="verificationCode"]').fill('000000');
  await verify.locator('[data-click="verify"]').click();
  await acknowledge(page, 'Cloud not verify the code "000000". Please try again.');
  const code = latestCode(service);
  await verify.locator('input[name="verificationCode"]').fill(code);
  await verify.locator('[data-click="verify"]').click();

  const reset = currentPage(page, 'forgot-password-reset-password');
  const error = reset.locator('._passwordError');
  await reset.locator('input[name="newPassword"]').pressSequentially(NEW_PASSWORD);
  await expect(error).toHaveText('Mismatch');
  await expectAccessible(page, 'recovery: set the password');
  await reset.locator('input[name="newPasswordConfirmation"]').pressSequentially(NEW_PASSWORD);
  await expect(error).toHaveText('');
  // A trailing space makes another password, as the request and the sign-in would send it.
  const confirmation = reset.locator('input[name="newPasswordConfirmation"]');
  await confirmation.press('End');
  await confirmation.pressSequentially(' ');
  await expect(error).toHaveText('Mismatch');
  await reset.locator('[data-click="setPassword"]').click();
  await acknowledge(page, 'Mismatch');
  await confirmation.fill(NEW_PASSWORD);
  await expect(error).toHaveText('');
  await reset.locator('[data-click="setPassword"]').click();
  await expect(openDialog(page).locator('.dialog-text')).toHaveText('Your password has been changed');

  // A fresh sign-in page comes back by itself, with the name and without a password.
  const signInPage = currentPage(page, 'sign-in');
  await expect(signInPage).toBeVisible({ timeout: 8000 });
  await expect(signInPage.locator('input[name="password"]')).toHaveValue('');
  await expectNoProgressIndicator(page);
  await acknowledge(page, 'Your password has been changed');

  await signIn(page, 'demo.rep', DEMO_PASSWORD);
  await acknowledge(page, 'Invalid username or password.');
  await signIn(page, 'demo.rep', NEW_PASSWORD);
  await expect(currentPage(page, 'tab1')).toBeVisible();

  expectNoSecrets(consoleLines, service, [code, ...passwordForms(NEW_PASSWORD)]);
});

test('an unknown account is named in the message, and Cancel returns to the sign-in page', async ({ page }) => {
  await currentPage(page, 'sign-in').getByText('Forgot Password?').click();
  const find = currentPage(page, 'forgot-password-find-username');
  await find.locator('input[name="search"]').fill('no.such.person');
  await find.locator('[data-click="findAccount"]').click();
  await expect(openDialog(page).locator('.dialog-text')).toContainText('no.such.person');
  await openDialog(page).locator('.dialog-button').click();
  await expectNoProgressIndicator(page);
  await find.locator('[data-click="cancelRecovery"]').click();
  await expect(currentPage(page, 'sign-in')).toBeVisible();
});
