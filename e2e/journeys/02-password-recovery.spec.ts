/*
 * Walks the recovery flow from the login screen to a new password, with a seeded account and the
 * backend's outbox standing in for the mailbox. The code read from the mail links the two halves:
 * a wrong one must be refused on the same screen before the right one opens the password form. At
 * the end the old password has to fail and the new one has to work.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { button, expectBanner, expectOnLogin, field, signIn, text } from '../support/ui';

test('recover a forgotten password with the mailed code, then sign in with the new one', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Katherine', 'Johnson');
  const newPassword = 'Orbit-1962';

  await expectOnLogin(page);
  await text(page, 'Forgot Password ?').click();
  await expect(text(page, 'Forgot Your Password?')).toBeVisible();
  await expectAccessible(page, 'password recovery');
  await field(page, 'E-mail').fill(account.email);
  await button(page, 'Reset Password').click();

  await expect(text(page, 'Otp Varification ?')).toBeVisible();
  await expect(text(page, 'A one time password has been sent to given E-mail')).toBeVisible();
  await expectAccessible(page, 'one-time code');

  // The code only reaches the user's mailbox (the server's outbox here), never the app.
  await expect
    .poll(() => backend.outbox().filter((m) => m.to.includes(account.email)).length)
    .toBeGreaterThan(0);
  // The poll above has already seen a matching mail, so the last one, the newest in outbox order,
  // exists.
  const mail = backend
    .outbox()
    .filter((m) => m.to.includes(account.email))
    .at(-1)!;
  // The word boundaries accept four digits standing alone: "code 4821." gives 4821, while a
  // five-digit number gives no match.
  const code = /\b(\d{4})\b/.exec(mail.text)?.[1];
  expect(code, `a four-digit code in the mail: ${mail.text}`).toBeTruthy();

  // A wrong code is refused first.
  const wrong = code === '0000' ? '1111' : '0000';
  const codeInput = page.getByLabel('One-time code');
  await codeInput.pressSequentially(wrong);
  await button(page, 'OTP Varify').click();
  await expectBanner(page, 'OTP is incorrect');
  await expectAccessible(page, 'one-time code with a banner');

  // Typing key by key does not empty the box first, so the refused digits have to be cleared.
  await codeInput.clear();
  await codeInput.pressSequentially(code!);
  await button(page, 'OTP Varify').click();

  await expect(text(page, 'Reset Your Password?')).toBeVisible();
  await expectAccessible(page, 'new password');
  await field(page, 'New-Password').fill(newPassword);
  await field(page, 'Re-Password').fill(newPassword);
  await button(page, 'Reset Password').click();

  await expectOnLogin(page);
  // The old password no longer opens the account.
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(button(page, 'Login')).toBeVisible();

  await signIn(page, account.email, newPassword);
});
