/*
 * Follows a vaccination certificate from operator data to the verdicts a traveller sees. The
 * signer, value sets and German rules are imported into the backend and a Berlin trip is created
 * over the API before the browser signs in. The `qr` string ties the steps together: it is drawn
 * into a picture, uploaded through the document form and expected back as the certificate text.
 * `start` is shared in the same way between the trip and the date in the expected rule messages.
 */
import os from 'node:os';
import path from 'node:path';

import { countryRules, importData, qrPng, signedVaccination, valueSets } from '../support/certificates';
import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import {
  button,
  checkbox,
  field,
  headerAction,
  isoDay,
  shownDate,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';

const BERLIN = { address: 'Berlin, Germany', lat: 52.52437, lng: 13.41053 };

test('certificates: a QR picture becomes a certificate document, valid, and meets the entry rules of the trip', async ({
  page,
  backend,
  makeAccount,
}) => {
  // The operator trusts a German signer and publishes Germany's entry rules with their value sets.
  const { signer, qr } = signedVaccination(isoDay(-60));
  // The signer comes from the same call as the QR text, so the signature can be matched to it.
  importData(backend, 'signers', [signer]);
  importData(backend, 'valuesets', valueSets());
  importData(backend, 'rules', countryRules('DE'));

  const account = await makeAccount('Erika', 'Musterfrau');
  // Ten days ahead, so a vaccination dated 60 days back is 70 days old on the day the rules are
  // checked.
  const start = isoDay(10);
  await createTrip(backend, account.token, 'Berlin visit', start, isoDay(14), BERLIN);
  // The process id in the name keeps parallel test workers from overwriting each other's picture.
  const picture = await qrPng(qr, path.join(os.tmpdir(), `kelvora-e2e-certificate-${process.pid}.png`));

  await signIn(page, account.email, account.password);
  await tab(page, 'Documents').click();
  await headerAction(page, 'Add document').click();
  await field(page, 'Document Name').fill('Vaccination');
  await checkbox(page, 'Berlin visit').click();
  await page.getByRole('radio', { name: 'Certificate', exact: true }).filter({ visible: true }).click();

  // The QR code is read from the picture, in the page.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already running here; begun after the click, it could miss the
  // event.
  await button(page, 'Read from picture').click();
  await (await chooser).setFiles(picture);
  await expect(field(page, 'Certificate text')).toHaveValue(qr, { timeout: 30_000 });
  // Saved, the form goes back to the list at once.
  await button(page, 'Save').click();

  // Its details: the holder, and the service's verdict.
  const group = page
    .getByTestId(/^trip-group-/)
    .filter({ hasText: 'Berlin visit' })
    .filter({ visible: true });
  await group.getByTestId('document-card').filter({ hasText: 'Vaccination' }).click({ timeout: 20_000 });
  await expect(text(page, 'Certificate - Vaccination', true)).toBeVisible();
  await expect(text(page, /Musterfrau/).first()).toBeVisible();
  await expect(page.getByTestId('verdict-valid').filter({ visible: true })).toHaveText('✓ Valid');
  await expect(text(page, 'This certificate is genuine and valid.', true)).toBeVisible();
  await expect(text(page, '2 of 2', true)).toBeVisible();

  // The trip to Germany: the certificate against Germany's rules on the first day, rule by rule.
  await tab(page, 'Trips').click();
  await tripCard(page, 'Berlin visit').click();
  const section = page.getByTestId('trip-certificates').filter({ visible: true });
  await expect(section.getByText('Your certificates', { exact: true })).toBeVisible();
  await expect(section.getByText(`Checked for Germany on ${shownDate(start)}.`)).toBeVisible();
  // Waiting for this verdict first means the counts below look at a finished check.
  await expect(section.getByText(`Meets the entry rules of Germany on ${shownDate(start)}.`)).toBeVisible({
    timeout: 20_000,
  });
  await expect(section.getByTestId('rule-passed')).toHaveCount(4);
  await expect(
    section.getByText('Met: The vaccination schedule must be complete (e.g., 1/1, 2/2).', { exact: true }),
  ).toBeVisible();
  // Four passed and none failed: a count of zero alone would also hold on an empty section.
  await expect(section.getByTestId('rule-failed')).toHaveCount(0);
});
