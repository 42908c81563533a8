import { expectAccessible } from '../support/axe';
import { expect, test, type Page } from '../support/fixtures';
import { solidPicture } from '../support/pictures';
import { createTrip } from '../support/seed';
import {
  button,
  checkbox,
  expectBanner,
  expectOnLogin,
  expectOnTrips,
  field,
  headerAction,
  isoDay,
  nativeAlert,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';

const NOTHING_SAVED = 'You are offline: nothing was saved';
const keptAsOf = (subject: string) => new RegExp(`^You are offline\\. Your ${subject} as of \\d\\d:\\d\\d$`);

const offlineLine = (page: Page, subject: string) =>
  page
    .getByTestId('offline-line')
    .filter({ visible: true })
    .filter({ hasText: keptAsOf(subject) });

/**
 * The trip name matches as a substring, so a name contained in another group's text would select
 * both groups.
 */
const tripGroup = (page: Page, trip: string) =>
  page
    .getByTestId(/^trip-group-/)
    .filter({ hasText: trip })
    .filter({ visible: true });

/** A picture drawn from what the browser holds: loaded, with a size of its own. */
async function expectDrawn(page: Page, testId: string): Promise<void> {
  // A broken image also reports complete as true, so only a natural width above 0 proves that the
  // bytes arrived and decoded.
  const picture = page.getByTestId(testId).filter({ visible: true }).locator('img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/**
 * Opening a cache that does not exist creates an empty one, so a deleted cache and an emptied one
 * both count as 0 after sign-out.
 */
const keptPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('kelvora-pictures')).keys()).length);

const keptRecords = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kelvora.offline:')).length);

test('offline wallet: trips and documents open without a connection, writes are refused, sign-out leaves nothing', async ({
  page,
  context,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Amelia', 'Earhart');
  await createTrip(backend, account.token, 'Lisbon wallet', isoDay(3), isoDay(9));

  // Installable: a manifest with the app's name, icons, colour and display, and a worker controlling the page.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifestReply = await page.request.get(`${backend.url}${href}`);
  expect(manifestReply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestReply.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Kelvora',
    display: 'standalone',
    theme_color: '#963691',
    start_url: '/',
  });
  const icons = manifest.icons as { src: string; sizes: string }[];
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of icons) {
    expect((await page.request.get(`${backend.url}${icon.src}`)).headers()['content-type']).toBe('image/png');
  }
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });

  // One visit with a connection: the trip, and a document with its picture.
  await signIn(page, account.email, account.password);
  await expect(tripCard(page, 'Lisbon wallet')).toBeVisible();
  await tab(page, 'Documents').click();
  await headerAction(page, 'Add document').click();
  await field(page, 'Document Name').fill('Boarding pass');
  await checkbox(page, 'Lisbon wallet').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(await solidPicture('boarding-pass.png', [30, 170, 70]));
  await expect(button(page, 'Remove picture')).toHaveCount(1);
  // The form goes back to the list as soon as the service accepts: the new document there is the answer.
  await button(page, 'Save').click();
  await expect(
    tripGroup(page, 'Lisbon wallet').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expectDrawn(page, 'document-thumbnail');
  await expect.poll(() => keptPictures(page)).toBeGreaterThan(0);

  // No connection: the app starts from the worker, and shows what was kept with its pictures.
  await context.setOffline(true);
  await page.reload();
  // The banner and the line under it say the same.
  await expectBanner(page, keptAsOf('documents are'));
  await expect(
    tripGroup(page, 'Lisbon wallet').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible();
  await expect(offlineLine(page, 'documents are')).toBeVisible();
  await expectAccessible(page, 'documents kept offline');
  await expectDrawn(page, 'document-thumbnail');
  await tab(page, 'Trips').click();
  await expect(tripCard(page, 'Lisbon wallet')).toBeVisible();
  await expect(offlineLine(page, 'trips are')).toBeVisible();
  await expectAccessible(page, 'trips kept offline');
  await expectDrawn(page, 'trip-picture');

  // A write is refused, saying why; nothing is half-stored.
  await tab(page, 'Documents').click();
  await tripGroup(page, 'Lisbon wallet').getByRole('button', { name: 'Delete document' }).click();
  await nativeAlert(page, 'Delete Item').getByRole('button', { name: 'OK' }).click();
  await expectBanner(page, NOTHING_SAVED);
  await expect(
    tripGroup(page, 'Lisbon wallet').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible();

  // Back online, a reload shows fresh data and no offline line.
  await createTrip(backend, account.token, 'Porto later', isoDay(20), isoDay(22));
  await context.setOffline(false);
  await page.reload();
  await expect(
    tripGroup(page, 'Lisbon wallet').getByRole('button', { name: 'Boarding pass Show Details' }),
  ).toBeVisible();
  await expect(page.getByTestId('offline-line').filter({ visible: true })).toHaveCount(0);
  await tab(page, 'Trips').click();
  await expectOnTrips(page);
  await expect(tripCard(page, 'Porto later')).toBeVisible();
  await expect(page.getByTestId('offline-line').filter({ visible: true })).toHaveCount(0);

  // Sign-out: nothing of the user stays, and offline nothing of theirs shows.
  await tab(page, 'Settings').click();
  await button(page, 'Log Out').click();
  await expectOnLogin(page);
  expect(await keptRecords(page)).toBe(0);
  expect(await keptPictures(page)).toBe(0);
  await context.setOffline(true);
  await page.reload();
  await expectOnLogin(page);
  await expect(text(page, 'Lisbon wallet')).toHaveCount(0);
  await context.setOffline(false);
});
