import { expect, test, type Page } from '../support/fixtures';
import { createTrip } from '../support/seed';
import { expectOnTrips, headerAction, isoDay, signIn, text, tripCard } from '../support/ui';

// More than one page of the trip list (20 trips), newest travel dates first.
const TRIPS = 23;
const name = (n: number) => `Paged ${String(n).padStart(2, '0')}`;

/** The bodies of the trip list requests the page sent, in order. */
function listRequests(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/api/mytrips')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** Scrolls the trip list until `card` is drawn (cards far below are drawn only as the list nears them). */
async function scrollTo(page: Page, trip: string): Promise<void> {
  const list = page.getByTestId('trips-list').filter({ visible: true });
  await list.hover();
  await expect
    .poll(
      async () => {
        if ((await tripCard(page, trip).count()) > 0) return true;
        await page.mouse.wheel(0, 2000);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await tripCard(page, trip).scrollIntoViewIfNeeded();
}

async function expectTripDetails(page: Page): Promise<void> {
  await expect(text(page, 'Negative Test Required Upon Entry', true)).toBeVisible({ timeout: 20_000 });
  await expect(text(page, 'New York City', false).first()).toBeVisible();
  await expect(page).toHaveTitle(/Trip details/);
}

test('the trip list comes a page at a time as it is scrolled; a trip of a later page opens by address, offline too', async ({
  page,
  context,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Nellie', 'Bly');
  let last = { id: 0 };
  for (let n = 1; n <= TRIPS; n += 1)
    last = await createTrip(backend, account.token, name(n), isoDay(60 - n), isoDay(61 - n));
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  const asked = listRequests(page);

  await signIn(page, account.email, account.password);
  await expect(tripCard(page, name(1))).toBeVisible();
  expect(asked).toEqual([{ page: 1, limit: 20 }]);

  // Scrolled to its end, the list asks for the next page, and shows its trips below the first ones.
  await scrollTo(page, name(TRIPS));
  await expect(tripCard(page, name(TRIPS))).toBeVisible();
  expect(asked).toEqual([
    { page: 1, limit: 20 },
    { page: 2, limit: 20 },
  ]);
  await expect(page.getByTestId('trips-list').getByRole('button', { name: /^Paged 2[0-3]/ })).toHaveCount(4);

  // A trip of the second page, opened, then built again from its address by a reload.
  await tripCard(page, name(TRIPS)).click();
  await expectTripDetails(page);
  expect(new URL(page.url()).pathname).toBe(`/trips/${last.id}`);
  await page.reload();
  await expectTripDetails(page);

  // Without a connection the same address still opens it, from what the device kept.
  await context.setOffline(true);
  await page.reload();
  await expectTripDetails(page);
  await headerAction(page, 'Back').click();
  await expectOnTrips(page);
  await expect(tripCard(page, name(1))).toBeVisible();
  await context.setOffline(false);
});
