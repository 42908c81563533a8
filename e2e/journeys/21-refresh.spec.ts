import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import { button, headerAction, isoDay, signIn, text } from '../support/ui';
import type { Page } from '../support/fixtures';

const TRIP = 'Refresh in Reykjavik';

/** The trip's card, whatever the card says after the name. */
const card = (page: Page) =>
  page.getByRole('button', { name: new RegExp(`^${TRIP}`) }).filter({ visible: true });
const done = (page: Page) => card(page).getByText('Checklist complete');

async function openChecklist(page: Page): Promise<void> {
  await card(page).click();
  await expect(text(page, 'Here’s what you need to know')).toBeVisible();
  await button(page, /Create Travel Checklist/).click();
  await expect(text(page, 'Travel Checklist', true)).toBeVisible();
  await expect(page.getByRole('checkbox').filter({ visible: true }).first()).toBeVisible();
}

/** Sets every item of the open checklist, each once the service confirmed the one before. */
async function setEvery(page: Page, checked: boolean): Promise<void> {
  const items = page.getByRole('checkbox').filter({ visible: true });
  for (let index = 0; index < (await items.count()); index += 1) {
    const item = items.nth(index);
    if ((await item.getAttribute('aria-checked')) === String(checked)) continue;
    await item.click();
    await expect(item).toHaveAttribute('aria-checked', String(checked));
  }
}

test('a change on the checklist shows on the trip list after Back, and after a reload', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Ada', 'Lovelace');
  const trip = await createTrip(backend, account.token, TRIP, isoDay(4), isoDay(9));
  const checklistDone = async () => {
    const reply = await backend.post('auth/api/mytrips', {}, account.token);
    return (reply.data as { id: number; checklist_done?: string }[]).find((entry) => entry.id === trip.id)
      ?.checklist_done;
  };
  await signIn(page, account.email, account.password);
  await expect(card(page)).toBeVisible();
  await expect(done(page)).toHaveCount(0);

  // Back twice: the trip list below, untouched since it loaded, shows what the checklist changed.
  await openChecklist(page);
  await setEvery(page, true);
  expect(await checklistDone()).toBe('Y');
  await headerAction(page, 'Back').click();
  await expect(text(page, 'Here’s what you need to know')).toBeVisible();
  await headerAction(page, 'Back').click();
  await expect(done(page)).toBeVisible();

  // A reload in the middle: the screens are built again from the address, and Back still shows the change.
  await openChecklist(page);
  await setEvery(page, false);
  await page.reload();
  await expect(text(page, 'Travel Checklist', true)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('checkbox', { checked: true }).filter({ visible: true })).toHaveCount(0);
  // Built from the address, the stack holds the trip list under the checklist.
  await headerAction(page, 'Back').click();
  await expect(card(page)).toBeVisible();
  await expect(done(page)).toHaveCount(0);
});
