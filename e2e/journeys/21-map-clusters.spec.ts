// A phone-sized window: the testing-location map groups close markers into numbered clusters that open on tap,
// and the location the sheet shows stays in sight above the sheet.
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { expectLocationCount, expectLocationSheet, openMarker } from '../support/map';
import { createTrip, testLocationsNear } from '../support/seed';
import { button, isoDay, signIn, tripCard } from '../support/ui';

test.use({ viewport: { width: 390, height: 844 } });

test('markers cluster at the first view, clusters open on tap, and the chosen marker stays above the sheet', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Gerardus', 'Mercator');
  const trip = await createTrip(backend, account.token, 'Map walk', isoDay(3), isoDay(6));
  const near = await testLocationsNear(backend, trip.to_lat, trip.to_lng);
  expect(near.length, 'the sample data has many testing locations near New York').toBeGreaterThan(5);

  await signIn(page, account.email, account.password);
  await tripCard(page, 'Map walk').click();
  await button(page, 'Find a Test Location').click();

  // The first view: fewer things drawn than locations, every location counted once.
  const clusters = page.locator('.kelvora-map-cluster');
  await expect(clusters.first()).toBeVisible();
  await expectLocationCount(page, near.length);
  const drawn = (await clusters.count()) + (await page.locator('.kelvora-map-marker').count());
  expect(drawn).toBeLessThan(near.length);
  await expect(clusters.first()).toHaveAttribute('aria-label', /^\d+ testing locations, zoom in$/);
  await expect(clusters.first()).toHaveAttribute('role', 'button');
  await expectAccessible(page, 'the map with clusters');

  // A tap on the biggest cluster zooms in: it falls apart into smaller clusters or markers.
  const sizes = await clusters.evaluateAll((elements) =>
    elements.map((element) => Number(/^\d+/.exec(element.getAttribute('aria-label') ?? '')?.[0])),
  );
  const biggest = sizes.indexOf(Math.max(...sizes));
  const tapped = await clusters.nth(biggest).elementHandle();
  await clusters.nth(biggest).click();
  await page.waitForFunction((element) => !element?.isConnected, tapped);
  const after = await clusters.evaluateAll((elements) =>
    elements.map((element) => Number(/^\d+/.exec(element.getAttribute('aria-label') ?? '')?.[0])),
  );
  expect(Math.max(0, ...after)).toBeLessThan(sizes[biggest]);
  await expectLocationCount(page, near.length);

  // From the keyboard: Enter opens a cluster and the focus moves to one of its parts.
  const keyed = clusters.first();
  const members = ((await keyed.getAttribute('data-keys')) ?? '').split(' ');
  await keyed.focus();
  await page.keyboard.press('Enter');
  const focusedKeys = () =>
    page.evaluate(() => (document.activeElement?.getAttribute('data-keys') ?? '').split(' ').filter(Boolean));
  // A part holds fewer locations than the cluster it came from, and only some of them.
  await expect.poll(async () => (await focusedKeys()).length).toBeGreaterThan(0);
  await expect.poll(async () => (await focusedKeys()).length).toBeLessThan(members.length);
  expect((await focusedKeys()).every((key) => members.includes(key))).toBe(true);

  // A location chosen from inside a cluster: its marker is drawn as chosen, in the open part of the map.
  const record = near[near.length - 1];
  const chosen = await openMarker(page, record);
  await expectLocationSheet(page, record);
  await expect(chosen).toHaveClass(/kelvora-map-marker-chosen/);
  await expect
    .poll(async () => {
      const marker = await chosen.boundingBox();
      const map = await page.getByTestId('location-map').boundingBox();
      const sheet = await page.getByTestId('location-sheet').boundingBox();
      if (!marker || !map || !sheet) return 'not drawn';
      const inside =
        marker.x >= map.x &&
        marker.x + marker.width <= map.x + map.width &&
        marker.y >= map.y &&
        marker.y + marker.height <= sheet.y;
      return inside ? 'above the sheet' : JSON.stringify({ marker, map, sheetTop: sheet.y });
    })
    .toBe('above the sheet');
  await expectAccessible(page, 'the map with the sheet open');
  await button(page.locator('[aria-modal="true"]'), 'Close').first().click();
  await expect(page.locator('.kelvora-map-marker-chosen')).toHaveCount(0);
});
