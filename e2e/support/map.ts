import { expect, type Page } from '@playwright/test';

import { costText, type TestLocationRecord, walkInText } from './seed';
import { text } from './ui';

/** A map marker is labelled with its location's name. Markers overlap, so the click goes to that marker itself. */
export async function openMarker(page: Page, name: string): Promise<void> {
  const marker = page.locator(`.leaflet-marker-icon[aria-label="${name.replace(/"/g, '\\"')}"]`).first();
  await expect(marker).toBeAttached();
  await marker.dispatchEvent('click');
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
