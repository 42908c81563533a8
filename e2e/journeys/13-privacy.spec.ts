/*
 * Covers what happens to a user's data: signed picture addresses expire, a deleted account can no
 * longer sign in, and the download holds the account's own records. The first and last tests seed
 * a trip with one uploaded picture through the service, so the browser only has to view or export
 * it. Expiry is reached by moving the store's clock forward instead of waiting.
 */
import fs from 'node:fs';

import { unzip } from '../../server/test/support/unzip';
import type { Backend } from '../support/backend';
import { expectAccessible } from '../support/axe';
import { expect, test, type Account } from '../support/fixtures';
import { solidPicture } from '../support/pictures';
import { createTrip } from '../support/seed';
import {
  button,
  expectBanner,
  expectOnLogin,
  field,
  headerAction,
  isoDay,
  signIn,
  tab,
  text,
} from '../support/ui';

/** Uploads a picture as the app does (a signed form from the service, posted to the store). */
async function uploadPicture(
  backend: Backend,
  token: string,
  rgb: [number, number, number],
): Promise<string> {
  const picture = await solidPicture('passport.png', rgb);
  // The reply carries three things: where to post, the form fields to send along, and the address
  // the picture will have once it is stored.
  const policy = await backend.post(
    'auth/api/uploadPolicy',
    { filename: picture.name, content_type: picture.mimeType },
    token,
  );
  const form = policy.data as { url: string; fields: Record<string, string>; location: string };
  const body = new FormData();
  // The policy's fields go in before the file, because stores that follow the S3 form upload
  // ignore fields placed after it.
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  body.append('file', new Blob([new Uint8Array(picture.buffer)], { type: picture.mimeType }), picture.name);
  // No content type is set by hand: fetch derives the multipart boundary from the FormData body,
  // and a fixed header would lack it.
  const posted = await fetch(form.url, { method: 'POST', body });
  // fetch does not reject on an HTTP error status, so a refusal has to be detected here. Only 201
  // counts as stored.
  if (posted.status !== 201) throw new Error(`the upload was refused: HTTP ${posted.status}`);
  return form.location;
}

/** A trip with a document holding one uploaded picture, made through the service. */
async function tripWithDocument(
  backend: Backend,
  account: Account,
  trip: string,
  document: string,
): Promise<void> {
  // The order matters: the document refers to both the trip's id and the picture's address, so
  // both must exist first. Any refusal throws, which stops the test before it reaches the screens.
  const { id } = await createTrip(backend, account.token, trip, isoDay(3), isoDay(9));
  const picture = await uploadPicture(backend, account.token, [40, 90, 200]);
  const added = await backend.post(
    'auth/api/adddocument',
    { documentsurl: [picture], documentname: document, trips: [id], barcode: [] },
    account.token,
  );
  if (added.status !== 1) throw new Error(`adddocument refused: ${String(added.message)}`);
}

test('a picture address copied out of the page stops working once it expires', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Grace', 'Hopper');
  await tripWithDocument(backend, account, 'Oslo week', 'Passport');
  await signIn(page, account.email, account.password);

  await tab(page, 'Documents').click();
  const modes = page.getByRole('tablist').filter({ hasText: 'Search by dates' });
  await modes.getByRole('tab', { name: 'View by trip' }).click();
  await button(page, 'Oslo week documents').click();
  await button(page, 'Passport Show Details').click();
  const pictures = page.getByTestId('document-picture').filter({ visible: true }).locator('img');
  // Waits for the picture to be drawn before its address is read, and rules out a second visible
  // one.
  await expect(pictures).toHaveCount(1);
  const copied = (await pictures.first().getAttribute('src'))!;
  // The signature is 64 hex digits, that is 32 bytes, carried in the query.
  expect(copied).toMatch(/[?&]x-kelvora-signature=[0-9a-f]{64}/);

  expect((await page.request.get(copied)).status(), 'the copied address works while it is fresh').toBe(200);
  const bare = new URL(copied);
  // Clearing the search part removes the whole query and leaves the path as it was, so the 403
  // below comes from the missing signature and not from a different picture.
  bare.search = '';
  expect((await page.request.get(bare.toString())).status(), 'the address without its signature').toBe(403);

  // Six hours and a second later on the service's clock.
  const moved = await fetch(`${backend.url}/test-only/store-clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advance_seconds: 6 * 3600 + 1 }),
  });
  expect(moved.status).toBe(200);
  // The very address that gave 200 above is requested again, so the moved clock is the only
  // difference: 6 × 3600 + 1 is 21601 seconds.
  expect((await page.request.get(copied)).status(), 'the copied address has expired').toBe(403);
  await headerAction(page, 'Back').click();
  await expect(text(page, 'Oslo week', true)).toBeVisible();
});

test('"Delete Account" ends the session and the old password no longer signs in', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Dorothy', 'Vaughan');
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await button(page, 'Delete Account').click();
  await expect(text(page, /This cannot be undone\./)).toBeVisible();
  await expectAccessible(page, 'account deletion');
  // A wrong password has to leave the account and the form in place; the next step fills the same
  // field without reopening the screen.
  await field(page, 'Password').fill('not my password');
  await button(page, 'Delete My Account').click();
  await expectBanner(page, 'Incorrect password');
  await field(page, 'Password').fill(account.password);
  await button(page, 'Delete My Account').click();
  await expectOnLogin(page);

  // The form is filled in step by step because this login has to fail. The password is the one
  // that worked at the start of the test.
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await expectBanner(page, 'Incorrect e-mail or password');
  await expectOnLogin(page);
});

test('"Download My Data" gives a zip whose JSON lists the trip and the document', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Katherine', 'Johnson');
  await tripWithDocument(backend, account, 'Cairo spring', 'Visa page');
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await button(page, 'Download My Data').click();
  // Resolves once the download has finished, so the archive is complete when it is read.
  const file = await (await download).path();
  const files = unzip(fs.readFileSync(file));
  const trips = JSON.parse(files.get('trips.json')!.toString('utf8')) as { name: string }[];
  const documents = JSON.parse(files.get('documents.json')!.toString('utf8')) as { document_name: string }[];
  // The lists must match exactly, which works because the account is new and holds just the one
  // seeded trip and document.
  expect(trips.map((t) => t.name)).toEqual(['Cairo spring']);
  expect(documents.map((d) => d.document_name)).toEqual(['Visa page']);
  // One picture was uploaded, so exactly one entry is expected under pictures/.
  expect([...files.keys()].filter((name) => name.startsWith('pictures/'))).toHaveLength(1);
  await expectBanner(page, 'Your data is ready to download');
});
