/*
 * Changes a seeded account's name and one notification preference, then checks that both last. The
 * changes are read back at three distances: right after saving, after leaving the tab and
 * returning, and after a fresh sign-in. Between the last two, a page reload checks that signing
 * out left no session behind.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { button, checkbox, expectBanner, expectOnLogin, field, signIn, tab, text } from '../support/ui';

test('settings: edit the name, switch the notification preference, sign out for good', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Mary', 'Jackson');
  await signIn(page, account.email, account.password);

  await tab(page, 'Settings').click();
  await expect(text(page, 'Basic Information', true)).toBeVisible();
  await expect(text(page, account.email, true)).toBeVisible();
  await expect(text(page, 'Mary', true)).toBeVisible();
  await expect(text(page, 'Jackson', true)).toBeVisible();

  await button(page, 'Edit Basic Information').click();
  // The password box opens empty and is left so when saving. The later sign-in with the original
  // password shows that an empty box leaves it unchanged.
  await expect(field(page, 'Password')).toHaveValue('');
  await expectAccessible(page, 'settings while editing');
  await field(page, 'First Name').fill('Mary W.');
  await field(page, 'Last Name').fill('Jackson-Langley');
  await button(page, 'Save').click();
  await expectBanner(page, /./);
  // The edit button is back only when editing has ended, so the names checked next are displayed
  // text and not form input.
  await expect(button(page, 'Edit Basic Information')).toBeVisible();
  await expect(text(page, 'Mary W.', true)).toBeVisible();
  await expect(text(page, 'Jackson-Langley', true)).toBeVisible();

  const upcoming = checkbox(page, 'Upcoming Trip');
  await expect(upcoming).toHaveAttribute('aria-checked', 'true');
  await upcoming.click();
  // The banner is awaited first, so the box is read after the app has reported on the change.
  await expectBanner(page, /./);
  await expect(upcoming).toHaveAttribute('aria-checked', 'false');

  // Leaving the tab discards it; the next visit reads the stored record again.
  await tab(page, 'Trips').click();
  await tab(page, 'Settings').click();
  await expect(text(page, 'Mary W.', true)).toBeVisible();
  await expect(checkbox(page, 'Upcoming Trip')).toHaveAttribute('aria-checked', 'false');

  await button(page, 'Log Out').click();
  await expectOnLogin(page);
  await page.reload();
  // A session that had survived the sign-out would open the app again here instead of the login
  // form.
  await expectOnLogin(page);
  await expect(field(page, 'E-mail')).toHaveValue('');

  // The service kept both changes: a new sign-in brings them back.
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await expect(text(page, 'Mary W.', true)).toBeVisible();
  await expect(text(page, 'Jackson-Langley', true)).toBeVisible();
  await expect(checkbox(page, 'Upcoming Trip')).toHaveAttribute('aria-checked', 'false');
});
