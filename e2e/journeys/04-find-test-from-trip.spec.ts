/*
 * Opens the test search from a seeded trip and compares the map with what the backend returns for
 * the same place. The trip's destination coordinates feed a direct query first, and its answer
 * sets the expected marker count and supplies the records whose sheets are opened.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { expectLocationCount, expectLocationSheet, openMarker } from '../support/map';
import { createTrip, NEW_YORK, testLocationsNear } from '../support/seed';
import { button, expectNoSheet, isoDay, signIn, text, tripCard } from '../support/ui';

test('from a trip, "Find a Test Location" shows markers and a location sheet with cost and walk-in', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Florence', 'Nightingale');
  const trip = await createTrip(backend, account.token, 'Conference trip', isoDay(5), isoDay(9));
  const near = await testLocationsNear(backend, trip.to_lat, trip.to_lng);
  expect(near.length, 'the sample data has testing locations near New York').toBeGreaterThan(1);

  await signIn(page, account.email, account.password);
  await tripCard(page, 'Conference trip').click();
  await expect(text(page, 'Negative Test Required Upon Entry', true)).toBeVisible();
  await button(page, 'Find a Test Location').click();

  await expect(text(page, `Below are providers of tests in ${NEW_YORK.address}`, true)).toBeVisible();
  await expect(text(page, NEW_YORK.address, true)).toBeVisible();
  // One marker per location the service found.
  await expectLocationCount(page, near.length);
  await expectAccessible(page, 'testing locations');

  // A location with no costs value counts as neither free nor priced, so either variable can be
  // undefined; the loop skips that one.
  const free = near.find((l) => l.costs === 'free');
  const priced = near.find((l) => l.costs && l.costs !== 'free');
  for (const record of [free, priced]) {
    if (!record) continue;
    await openMarker(page, record);
    await expectLocationSheet(page, record);
    await expectAccessible(page, 'location sheet');
    await button(page.locator('[aria-modal="true"]'), 'Close').first().click();
    // The sheet must be gone before the next round reaches for a marker on the map.
    await expectNoSheet(page);
  }
  // Fails if both were skipped, since the loop would then have checked nothing.
  expect(free ?? priced, 'at least one location to open').toBeTruthy();
});
