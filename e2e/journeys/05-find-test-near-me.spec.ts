import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { expectLocationCount, expectLocationSheet, openMarker } from '../support/map';
import { testLocationsNear } from '../support/seed';
import { button, expectBanner, field, signIn, tab, text } from '../support/ui';

// The browser's location is granted and fixed: the middle of Paris.
const HERE = { latitude: 48.8566, longitude: 2.3522 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

test('find a test from the tab with the browser’s location', async ({ page, backend, makeAccount }) => {
  const account = await makeAccount('Marie', 'Curie');
  const near = await testLocationsNear(backend, HERE.latitude, HERE.longitude);
  expect(near.length, 'the sample data has testing locations near Paris').toBeGreaterThan(0);
  // The address the field shows is the geocoder's sixth result when it gives six or more, else its first.
  const geocoded = await (
    await fetch(`${backend.url}/maps/api/geocode/json?latlng=${HERE.latitude},${HERE.longitude}`)
  ).json();
  const results = (geocoded as { results: { formatted_address: string }[] }).results;
  const address = (results.length >= 6 ? results[5] : results[0]).formatted_address;

  await signIn(page, account.email, account.password);
  await tab(page, 'Find a test').click();
  await expect(text(page, 'Search below for PCR test.', true)).toBeVisible();
  await expectAccessible(page, 'test search');

  await button(page, 'Search Location').click();
  await expectBanner(page, 'Location not selected');

  await button(page, 'My Current Location').click();
  await expect(field(page, 'Country,City,State,Zip')).toHaveValue(address);
  await button(page, 'Search Location').click();

  await expect(text(page, `Below are providers of tests in ${address}`, true)).toBeVisible();
  // The search used the device's own coordinates: the markers are the service's answer for them.
  await expectLocationCount(page, near.length);
  await openMarker(page, near[0]);
  await expectLocationSheet(page, near[0]);
});
