import { expect, type Locator, type Page } from '@playwright/test';

import { costText, type TestLocationRecord, walkInText } from './seed';
import { text } from './ui';

const CLUSTER = '.kelvora-map-cluster';
const MARKER = '.kelvora-map-marker';
const CLUSTER_NAME = /^(\d+) testing locations, zoom in$/;

/** The screen keys a location's marker by the record's id (and its place in the list). */
function keyOf(record: TestLocationRecord): string {
  return `${String(record.id)}-`;
}

/** The marker (or cluster) that stands for a record: its `data-keys` holds the record's key. */
function holding(page: Page, selector: string, record: TestLocationRecord): Promise<number> {
  return page
    .locator(selector)
    .evaluateAll(
      (elements, prefix) =>
        elements.findIndex((element) =>
          (element.getAttribute('data-keys') ?? '').split(' ').some((key) => key.startsWith(prefix)),
        ),
      keyOf(record),
    );
}

/** Taps the clusters that hold a location, as a user zooming in would, until its own marker shows. */
export async function openClustersFor(page: Page, record: TestLocationRecord): Promise<Locator> {
  await expect(page.locator(`${CLUSTER}, ${MARKER}`).first()).toBeAttached();
  for (let step = 0; step < 20 && (await holding(page, MARKER, record)) < 0; step++) {
    const at = await holding(page, CLUSTER, record);
    expect(at, `a marker or a cluster holds ${record.health_center_name}`).toBeGreaterThanOrEqual(0);
    const cluster = page.locator(CLUSTER).nth(at);
    const handle = await cluster.elementHandle();
    await cluster.dispatchEvent('click');
    // The zoom ends with the cluster drawn again as its parts.
    await page.waitForFunction((element) => !element?.isConnected, handle, { timeout: 5000 });
  }
  const marker = page.locator(MARKER).nth(await holding(page, MARKER, record));
  await expect(marker).toHaveAttribute('aria-label', record.health_center_name);
  return marker;
}

/** Opens a location's sheet from its marker, opening clusters on the way. Markers overlap, so the click goes to
 * that marker itself. */
export async function openMarker(page: Page, record: TestLocationRecord): Promise<Locator> {
  const marker = await openClustersFor(page, record);
  await marker.dispatchEvent('click');
  return marker;
}

/** The map draws `count` locations, alone or in clusters (each cluster's name gives its size). */
export async function expectLocationCount(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const markers = await page.locator(MARKER).count();
      const clusters = await page
        .locator(CLUSTER)
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
      return clusters.reduce((sum, label) => sum + Number(CLUSTER_NAME.exec(label)?.[1] ?? NaN), markers);
    })
    .toBe(count);
}

/** The detail sheet of a testing location, checked against the service's record. */
export async function expectLocationSheet(page: Page, record: TestLocationRecord): Promise<void> {
  const sheet = page.locator('[aria-modal="true"]').filter({ hasText: 'Walk In Available' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(record.health_center_name, { exact: true })).toBeVisible();
  await expect(sheet.getByText('Cost', { exact: true })).toBeVisible();
  await expect(sheet.getByText(costText(record.costs), { exact: true })).toBeVisible();
  await expect(sheet.getByText(walkInText(record.walk_available), { exact: true })).toBeVisible();
  if (record.street_address)
    await expect(sheet.getByText(record.street_address, { exact: true })).toBeVisible();
  const call = sheet.getByRole('button', { name: 'Call' });
  if (record.telephone) await expect(call).toBeVisible();
  else await expect(call).toHaveCount(0);
  await expect(text(sheet, 'Order An At Home Test', true)).toBeVisible();
}
