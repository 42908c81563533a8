// A 1280 by 800 window: every sheet, dialog and banner keeps to the app's column, and nothing is pushed past it.
import { expect, test } from '../support/fixtures';
import { expectInColumn, expectNoSideScroll } from '../support/layout';
import { openMarker } from '../support/map';
import { createTrip, testLocationsNear } from '../support/seed';
import {
  button,
  expectBanner,
  headerAction,
  isoDay,
  nativeAlert,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';

test.use({ viewport: { width: 1280, height: 800 } });

test('the location sheet, the scanner, a dialog and a banner are drawn inside the column', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Mary', 'Seacole');
  const trip = await createTrip(backend, account.token, 'Harbour visit', isoDay(4), isoDay(8));
  // Searches around the trip's own destination, so the marker opened later should be on the map
  // that the trip leads to.
  const [first] = await testLocationsNear(backend, trip.to_lat, trip.to_lng);
  expect(first, 'the sample data has a testing location near the trip').toBeTruthy();
  await signIn(page, account.email, account.password);

  // A dialog.
  await button(page, 'Delete trip Harbour visit').click();
  const dialog = nativeAlert(page, 'Delete Item');
  await expectInColumn(page, dialog, 'the confirmation');
  // Cancelling keeps the trip, which the next step opens.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await tripCard(page, 'Harbour visit').click();
  await button(page, 'Find a Test Location').click();
  await openMarker(page, first);
  // The text tells the location sheet apart from other modal elements on the page.
  const sheet = page.locator('[aria-modal="true"]').filter({ hasText: 'Walk In Available' });
  await expect(sheet).toBeVisible();
  await expectInColumn(page, page.getByTestId('location-sheet'), 'the location sheet');
  await expectInColumn(page, page.getByTestId('location-picture'), 'its picture');
  // The sheet scrolls; its lines come into view whole.
  await sheet.getByText('Cost', { exact: true }).scrollIntoViewIfNeeded();
  await expectInColumn(page, sheet.getByText('Cost', { exact: true }), 'the Cost line');
  await button(sheet, 'Close').first().click();

  // The scanner, and a banner over a form.
  await tab(page, 'Documents').click();
  await headerAction(page, 'Add document').click();
  // Saving the untouched form is a quick way to raise a banner; its wording does not matter here,
  // so any text matches.
  await button(page, 'Save').click();
  await expectBanner(page, /./);
  await expectInColumn(page, page.getByRole('alert').filter({ visible: true }).first(), 'the banner');
  await button(page, 'Scan barcode').click();
  await expect(text(page, 'Scan Barcode', true)).toBeVisible();
  await expectInColumn(page, text(page, 'Scan Barcode', true), 'the scanner heading');
  await expectInColumn(page, page.getByTestId('barcode-scanner').first(), 'the scanner');
});

test('the calendar address wraps inside the column, and Copy copies all of it', async ({
  page,
  context,
  backend,
  makeAccount,
}) => {
  // Reading the clipboard at the end needs this permission, granted for the app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const account = await makeAccount('Ibn', 'Battuta');
  const feed = await backend.post('auth/api/calendarFeed', {}, account.token);
  // The address is fetched over the API first, so the screen must show this same one when it asks
  // for the feed.
  const address = (feed.data as { url: string }).url;
  // A short address would fit on one line and the wrapping check would prove nothing.
  expect(address.length).toBeGreaterThan(60);
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await button(page, 'Add my trips to my calendar').click();
  const shown = page.getByLabel('Calendar address').filter({ visible: true });
  await expect(shown).toHaveText(address);
  await expectInColumn(page, shown, 'the address');
  const copy = button(page, 'Copy');
  await expectInColumn(page, copy, 'Copy');
  // Focus can make a browser scroll an element into view, so sideways scrolling is checked right
  // after it.
  await copy.focus();
  await expectNoSideScroll(page);
  await page.keyboard.press('Enter');
  // The notice is awaited before the clipboard is read, because copying is asynchronous.
  await expect(text(page, 'Copied', true)).toBeVisible();
  // Compares against the full address, so a copy cut at a line wrap would fail.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});
