/*
 * Follows one document from upload to deletion, with two seeded trips whose dates are far apart.
 * The document gets a chosen picture and a barcode read from a prepared video, and is attached to
 * both trips, so each way of browsing can be checked by which trip groups it shows. The picture is
 * verified by colour in the viewer and the barcode text through the backend. The date search
 * leaves a one-day range in place, and the deletion at the end is done and checked within it.
 */
import os from 'node:os';
import path from 'node:path';

import { writeQrY4m } from '../support/barcode';
import { launchOptions } from '../support/chromium';
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { closeColours, meanColour, solidPicture } from '../support/pictures';
import { createTrip } from '../support/seed';
import {
  button,
  calendarDay,
  checkbox,
  expectBanner,
  expectNoSheet,
  field,
  headerAction,
  isoDay,
  nativeAlert,
  shownDate,
  signIn,
  tab,
  text,
} from '../support/ui';

// Chromium's fake camera plays this file: a QR code the scanner has to read.
const BARCODE_TEXT = 'KELVORA-BOARDING-PASS-0042';
/**
 * Written while the module loads, because the launch options below need the path before a browser
 * starts. The process id in the name keeps parallel workers from overwriting each other's file.
 */
const y4m = writeQrY4m(BARCODE_TEXT, path.join(os.tmpdir(), `kelvora-e2e-qr-${process.pid}.y4m`));

// The first flag replaces the camera with a fake one, the second accepts the permission prompt
// without a user, and the third makes the fake camera play the prepared file.
test.use({
  permissions: ['camera'],
  launchOptions: launchOptions([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
  ]),
});

test('documents: a picture and a scanned barcode for two trips, found by trip and by dates, viewed, deleted', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Bessie', 'Coleman');
  // Rome includes today, Tokyo is two months away: a one-day search on today finds only Rome.
  await createTrip(backend, account.token, 'Rome getaway', isoDay(0), isoDay(5));
  await createTrip(backend, account.token, 'Tokyo spring', isoDay(60), isoDay(65));
  const green = await solidPicture('boarding-pass.png', [30, 170, 70]);

  await signIn(page, account.email, account.password);
  await tab(page, 'Documents').click();
  await expect(text(page, 'Click on document to load it for viewing or scanning', true)).toBeVisible();
  await expectAccessible(page, 'documents browser');
  await headerAction(page, 'Add document').click();
  await expect(text(page, 'Fill out the information below to add a new document.', true)).toBeVisible();
  await expectAccessible(page, 'document upload');

  await button(page, 'Save').click();
  await expectBanner(page, 'Enter your document name!');
  await field(page, 'Document Name').fill('Boarding pass');
  for (const trip of ['Rome getaway', 'Tokyo spring']) {
    const row = checkbox(page, trip);
    await row.click();
    // Each tick is confirmed before the next row is touched; both are needed, as the later checks
    // expect the document under both trips.
    await expect(row).toHaveAttribute('aria-checked', 'true');
  }

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(green);
  await expect(button(page, 'Remove picture')).toHaveCount(1);

  // The scanner sheet reads the QR code from the fake camera and closes by itself.
  await button(page, 'Scan barcode').click();
  await expect(text(page, 'Scan Barcode', true)).toBeVisible();
  await expectAccessible(page, 'barcode scanner sheet');
  // The remove button appears once a code has been read. The longer timeout leaves room for the
  // camera to start and for a frame to be decoded.
  await expect(button(page, 'Remove barcode')).toHaveCount(1, { timeout: 30_000 });
  await expect(text(page, 'Scan Barcode', true)).toHaveCount(0);

  await button(page, 'Save').click();
  await expectBanner(page, /./);
  // Two seconds later the browser is back, reloaded.
  const group = (trip: string) =>
    page
      .getByTestId(/^trip-group-/)
      .filter({ hasText: trip })
      .filter({ visible: true });
  await expect(group('Rome getaway').getByRole('button', { name: 'Boarding pass Show Details' })).toBeVisible(
    {
      timeout: 20_000,
    },
  );
  // One save has to list the same document under both of the trips ticked.
  await expect(
    group('Tokyo spring').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible();

  // The service kept the text the camera read.
  const stored = await backend.post(
    'auth/api/documentList',
    { filterType: 'All', start_date: '', end_date: '' },
    account.token,
  );
  // The whole reply is searched as text, so the check does not depend on where the barcode sits in
  // it. The expected text has no characters that JSON would escape.
  expect(JSON.stringify(stored.data)).toContain(BARCODE_TEXT);

  // By trip: the trip's card opens that trip's documents.
  const modes = page.getByRole('tablist').filter({ hasText: 'Search by dates' });
  // The tab is looked up inside the tablist that holds the search modes, which keeps other tabs on
  // the page out of the match.
  await modes.getByRole('tab', { name: 'View by trip' }).click();
  await button(page, 'Rome getaway documents').click();
  await expect(text(page, 'Rome getaway', true)).toBeVisible();
  await expectAccessible(page, 'trip documents');
  await button(page, 'Boarding pass Show Details').click();

  // The viewer shows the picture that was chosen.
  await expect(text(page, 'Boarding pass - Rome getaway', true)).toBeVisible();
  const pictures = page.getByTestId('document-picture').filter({ visible: true }).locator('img');
  // Exactly one picture must be there before its address is read, so the colour check cannot pick
  // up another.
  await expect(pictures).toHaveCount(1);
  await expectAccessible(page, 'document viewer');
  const shown = await page.request.get((await pictures.first().getAttribute('src'))!);
  expect(
    closeColours(await meanColour(await shown.body()), green.rgb),
    'the viewer shows the document picture',
  ).toBe(true);

  // Back in the browser.
  await headerAction(page, 'Back').click();
  // Two steps back: from the viewer to the trip's documents, then to the browser, which must still
  // be in the mode it was left in.
  await headerAction(page, 'Back').click();
  await expect(modes.getByRole('tab', { name: 'View by trip' })).toHaveAttribute('aria-selected', 'true');

  // By dates: today alone finds the Rome trip only.
  await modes.getByRole('tab', { name: 'Search by dates' }).click();
  await page.getByTestId('range-field').filter({ visible: true }).click();
  await calendarDay(page, isoDay(0)).click();
  // The second tap on the same day closes the range, making today both its first and last day; the
  // field then shows that date twice.
  await calendarDay(page, isoDay(0)).click();
  await button(page, 'Confirm').click();
  await expectNoSheet(page);
  await expect(page.getByTestId('range-field').filter({ visible: true })).toHaveText(
    `${shownDate(isoDay(0))} - ${shownDate(isoDay(0))}`,
  );
  await expect(
    group('Rome getaway').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible();
  // The Tokyo trip starts 60 days from now, outside the range, although the same document belongs
  // to it.
  await expect(group('Tokyo spring')).toHaveCount(0);

  // Delete it after the confirmation; the reload keeps the range.
  await group('Rome getaway').getByRole('button', { name: 'Delete document' }).click();
  const confirm = nativeAlert(page, 'Delete Item');
  await expect(confirm.getByText('Are you sure,You want to delete this document?')).toBeVisible();
  await expectAccessible(page, 'delete confirmation');
  // OK is sought within the dialog, so no button on the screen behind can be pressed instead.
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expectBanner(page, /./);
  await expect(group('Rome getaway').getByRole('button', { name: 'Boarding pass Show Details' })).toHaveCount(
    0,
  );
  // If the reload had dropped the range, the list would no longer be limited to today; the group's
  // continued absence is checked for that reason.
  await expect(group('Tokyo spring')).toHaveCount(0);
});
