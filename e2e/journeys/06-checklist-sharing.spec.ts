/*
 * Plays both sides of a shared checklist in one page, first as the owner and then as the invited
 * guest. The owner ticks an item, adds another and sends the invitation; the guest then has to
 * find that added item, tick it and see no controls for changing or sharing the list. The two
 * sessions follow each other, so the owner must be signed out before the guest signs in, and the
 * added item carries the state from one to the other.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import {
  button,
  checkbox,
  expectBanner,
  expectNoSheet,
  expectOnLogin,
  field,
  isoDay,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';
import type { Page } from '../support/fixtures';

/**
 * Starts from the trip list and goes through the trip's details, waiting for each screen before
 * using it. Owner and guest both come this way, so the checklist gets its accessibility check
 * under each access level.
 */
async function openChecklist(page: Page, tripName: string): Promise<void> {
  await tripCard(page, tripName).click();
  await expect(text(page, 'Here’s what you need to know')).toBeVisible();
  await button(page, /Create Travel Checklist/).click();
  await expect(text(page, 'Travel Checklist', true)).toBeVisible();
  await expectAccessible(page, 'travel checklist');
}

/**
 * Returns only once the login screen shows, so a sign-in can follow directly.
 */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await button(page, 'Log Out').click();
  await expectOnLogin(page);
}

test('checklist: tick, add an item, invite a read-only user who can tick but not change the list', async ({
  page,
  backend,
  makeAccount,
}) => {
  const owner = await makeAccount('Roald', 'Amundsen');
  const guest = await makeAccount('Rosalind', 'Franklin');
  const tripName = 'Weekend in New York';
  await createTrip(backend, owner.token, tripName, isoDay(3), isoDay(6));

  await signIn(page, owner.email, owner.password);
  await openChecklist(page, tripName);

  // Ticking: the box changes once the service has confirmed it.
  const items = page.getByRole('checkbox').filter({ visible: true });
  await expect(items.first()).toBeVisible();
  const firstItem = items.first();
  // The starting state is read and not assumed: an item that begins as "true" must end as "false",
  // and any other value must end as "true".
  const before = await firstItem.getAttribute('aria-checked');
  await firstItem.click();
  await expect(firstItem).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true');

  await button(page, '+ Add An Item').click();
  // Pressed with the name still empty, to get the refusal; the sheet stays open for the second
  // attempt.
  await button(page, 'Add An Item').click();
  await expectBanner(page, 'Enter Item name!');
  await expectAccessible(page, 'add item sheet with a banner');
  await field(page, 'Item Name').fill('Pack the travel adapter');
  await button(page, 'Add An Item').click();
  await expectNoSheet(page);
  const added = checkbox(page, 'Pack the travel adapter');
  await expect(added).toBeVisible();
  // The new item starts unticked, which is also the state the guest must find later.
  await expect(added).toHaveAttribute('aria-checked', 'false');

  // Invite the second user, found by name, with the default read-only access.
  await button(page, 'Share').click();
  const sheet = page.locator('[aria-modal="true"]');
  await expect(sheet.getByRole('tab', { name: 'Search User' })).toHaveAttribute('aria-selected', 'true');
  await field(page, 'Search User by name ,email').pressSequentially('Franklin', { delay: 30 });
  const card = page.getByTestId('found-user').filter({ hasText: 'Rosalind Franklin' });
  await expect(card).toBeVisible();
  await expect(card.getByText('Rosalind Franklin', { exact: true })).toBeVisible();
  // Found by name, the address stays hidden: only a search naming it whole shows it.
  await expect(card.getByText(guest.email)).toHaveCount(0);
  await expectAccessible(page, 'share sheet');
  await expect(checkbox(card, 'Readonly')).toHaveAttribute('aria-checked', 'true');
  await expect(checkbox(card, 'Editable')).toHaveAttribute('aria-checked', 'false');
  await button(card, 'Invite').click();
  // The pattern matches any non-empty message, so the banner's wording is left open.
  await expectBanner(page, /./);
  await expectNoSheet(page);

  await signOut(page);

  // The guest sees the shared trip, can tick, and cannot change the list or share it.
  await signIn(page, guest.email, guest.password);
  const listed = tripCard(page, tripName);
  await expect(listed).toBeVisible();
  await expect(page.getByRole('button', { name: `Delete trip ${tripName}` })).toHaveCount(0);
  await openChecklist(page, tripName);
  const guestItem = checkbox(page, 'Pack the travel adapter');
  await expect(guestItem).toHaveAttribute('aria-checked', 'false');
  await guestItem.click();
  await expect(guestItem).toHaveAttribute('aria-checked', 'true');
  // These absence checks come after the guest's tick. A count of zero would also pass on a screen
  // that had not loaded yet.
  await expect(page.getByRole('button', { name: '+ Add An Item' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
  await expect(text(page, '+ Add An Item', true)).toHaveCount(0);
});
