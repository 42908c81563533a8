/*
 * Moves through the app by address, history and reload, and checks that the path and the visible
 * screen agree each time. Each test makes its own account and seeds a trip through the backend
 * with that account's token before the browser opens it. The id the seed returns is then used to
 * build the expected paths, so a screen showing another trip's address fails.
 */
import { expectAccessible } from '../support/axe';
import { expect, test, type Page } from '../support/fixtures';
import { createTrip } from '../support/seed';
import {
  button,
  expectOnLogin,
  expectOnTrips,
  field,
  headerAction,
  isoDay,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';

/**
 * Reads the address once, without retrying, and drops the origin and any query. A check on it
 * right after a navigation depends on that navigation having already changed the address.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Recognises the screen by one requirement label. The long timeout covers the calls made after a
 * reload or a login, when the app has to start or fetch the trip again.
 */
async function expectTripDetails(page: Page): Promise<void> {
  await expect(text(page, 'Negative Test Required Upon Entry', true)).toBeVisible({ timeout: 20_000 });
}

test('Back and Forward move between screens; a reload reopens the trip details', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Ibn', 'Battuta');
  const trip = await createTrip(backend, account.token, 'Silk road', isoDay(3), isoDay(9));
  await signIn(page, account.email, account.password);
  expect(path(page)).toBe('/trips');
  await expect(page).toHaveTitle(/My trips/);

  await tripCard(page, 'Silk road').click();
  await expectTripDetails(page);
  expect(path(page)).toBe(`/trips/${trip.id}`);
  await expect(page).toHaveTitle(/Trip details/);

  await page.goBack();
  await expectOnTrips(page);
  expect(path(page)).toBe('/trips');
  await page.goForward();
  await expectTripDetails(page);
  expect(path(page)).toBe(`/trips/${trip.id}`);

  // A reload keeps the session and the screen: the trip is loaded again by its id.
  await page.reload();
  await expectTripDetails(page);
  // The city may appear in several places, and a Playwright visibility check fails when its
  // locator matches more than one element, so the first is taken.
  await expect(text(page, 'New York City', false).first()).toBeVisible();
  // The app's own back still leads to the list below it.
  await headerAction(page, 'Back').click();
  await expectOnTrips(page);
  expect(path(page)).toBe('/trips');

  // The tab bar's moves are history entries too.
  await tab(page, 'Documents').click();
  // Retries until the address ends in /documents. The anchor keeps a deeper address such as
  // /documents/trips/7 from passing.
  await expect(page).toHaveURL(/\/documents$/);
  await page.goBack();
  await expectOnTrips(page);
});

test('a reload on the new-trip form and on the document viewer gives the same screen', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Gertrude', 'Bell');
  const trip = await createTrip(backend, account.token, 'Desert crossing', isoDay(4), isoDay(6));
  const added = await backend.post(
    'auth/api/adddocument',
    { documentsurl: [], documentname: 'Camel permit', trips: [trip.id], barcode: ['PERMIT-42'] },
    account.token,
  );
  // The outcome is read from the status in the reply body, where 1 means the document was added.
  // The service's message becomes the failure text.
  expect(added.status, String(added.message)).toBe(1);
  await signIn(page, account.email, account.password);

  await headerAction(page, 'Add trip').click();
  await expect(text(page, 'Start a trip...')).toBeVisible();
  expect(path(page)).toBe('/trips/new');
  await page.reload();
  await expect(text(page, 'Start a trip...')).toBeVisible({ timeout: 20_000 });
  await expect(field(page, 'Trip Name')).toBeVisible();

  await tab(page, 'Documents').click();
  // The tab is looked up inside the group that also offers the date search, so a tab in another
  // tablist cannot be clicked instead.
  await page
    .getByRole('tablist')
    .filter({ hasText: 'Search by dates' })
    .getByRole('tab', { name: 'View by trip' })
    .click();
  await button(page, 'Desert crossing documents').click();
  expect(path(page)).toBe(`/documents/trips/${trip.id}`);
  await button(page, 'Camel permit Show Details').click();
  await expect(text(page, 'Camel permit - Desert crossing', true)).toBeVisible();
  await expectAccessible(page, 'document viewer opened from its address');
  // The document's id is not taken from the seeding reply, so any digits are accepted there: for
  // trip 7, /documents/trips/7/documents/12 passes.
  expect(path(page)).toMatch(new RegExp(`^/documents/trips/${trip.id}/documents/\\d+$`));

  await page.reload();
  await expect(text(page, 'Camel permit - Desert crossing', true)).toBeVisible({ timeout: 20_000 });
  await headerAction(page, 'Back').click();
  // Below the viewer sits the first screen of the documents tab.
  await expect(page).toHaveURL(/\/documents$/);
});

test('an address opened while signed out leads through the login screen to that screen', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Nellie', 'Bly');
  const trip = await createTrip(backend, account.token, 'Around the world', isoDay(2), isoDay(80));

  await page.goto(`${backend.url}/trips/${trip.id}`);
  await expectOnLogin(page);
  expect(path(page)).toBe('/login');
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  // The login has to lead to the requested trip, not to /trips, where an ordinary sign-in ends in
  // the first test.
  await expectTripDetails(page);
  expect(path(page)).toBe(`/trips/${trip.id}`);
  await expect(text(page, 'New York City', false).first()).toBeVisible();
});
