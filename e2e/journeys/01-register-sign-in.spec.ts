/*
 * Takes one account through its whole sign-in life in a single page: registration, the session
 * that follows it, sign-out, a refused sign-in and a good one. The account is made through the
 * form instead of being seeded, so the e-mail and password typed there are what the last step
 * depends on. Each accessibility check follows an assertion that its screen is showing, so it
 * examines that screen and not the one before.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { button, expectBanner, expectOnLogin, expectOnTrips, field, tab, text } from '../support/ui';

test('register, land on the trips tab, sign out, sign in again', async ({ page }) => {
  const email = 'grace.hopper@example.com';
  const password = 'Navy-1906';

  await expectOnLogin(page);
  await expectAccessible(page, 'login');
  await button(page, 'Register').click();
  await expect(text(page, 'Register here for Kelvora')).toBeVisible();
  await expectAccessible(page, 'registration');

  // The form checks come first: with every box empty only the first one is reported.
  await button(page, 'Register Now').click();
  await expectBanner(page, 'Please enter Name');

  await field(page, 'Name').fill('Grace');
  await field(page, 'Last Name').fill('Hopper');
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Re-Password').fill(password);
  await button(page, 'Register Now').click();

  await expectOnTrips(page);
  await expect(text(page, 'You have not added any trip yet!!')).toBeVisible();
  await expectAccessible(page, 'trip list');

  await tab(page, 'Settings').click();
  await expect(text(page, 'Grace', true)).toBeVisible();
  await expectAccessible(page, 'settings');
  await button(page, 'Log Out').click();
  await expectOnLogin(page);

  // A wrong password is refused by the service and the form stays.
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill('wrong-password');
  await button(page, 'Login').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(button(page, 'Login')).toBeVisible();

  // Only the password is typed again: the refused attempt has to leave the e-mail in its box.
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await expectOnTrips(page);
});
