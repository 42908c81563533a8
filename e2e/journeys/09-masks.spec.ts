/*
 * Compares the mask grid and one product page with lists requested straight from the backend. The
 * three lists are fetched before the browser signs in and serve as the expected names, in order,
 * for each filter. The trip is seeded only to give a way in, as the grid is reached from a trip's
 * details.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import { button, isoDay, signIn, text, tripCard } from '../support/ui';

/**
 * The part of a mask record that the checks read. The price may be a number or a string because it
 * is only placed after a dollar sign.
 */
interface MaskRecord {
  name: string;
  price: number | string;
  mask_type?: string;
  mask_image?: string;
}

test('masks: filter by layer and open a product', async ({ page, backend, makeAccount }) => {
  const account = await makeAccount('Wu', 'Lien-teh');
  await createTrip(backend, account.token, 'Winter break', isoDay(10), isoDay(14));
  // A reply whose data is not an array becomes an empty list, so for the layer filters the length
  // checks below report it with a readable message.
  const masks = async (type: string): Promise<MaskRecord[]> => {
    const reply = await backend.post('auth/api/maskrecommendList', { type }, account.token);
    return Array.isArray(reply.data) ? (reply.data as MaskRecord[]) : [];
  };
  const all = await masks('all');
  const single = await masks('single');
  const double = await masks('double');
  expect(single.length, 'single-layer sample masks').toBeGreaterThan(0);
  expect(double.length, 'double-layer sample masks').toBeGreaterThan(0);

  await signIn(page, account.email, account.password);
  await tripCard(page, 'Winter break').click();
  await button(page, /Order a Mask/).click();

  await expect(
    text(page, 'Kelvora Recommendations the following masks below for protection against Covid-19.'),
  ).toBeVisible();
  const filters = page.getByRole('tablist').filter({ hasText: 'One Layer' });
  // A locator is looked up again at each use, so this one follows the selection as the filters
  // change.
  const selected = filters.getByRole('tab', { selected: true });
  await expect(selected).toHaveText('All');
  const names = page.getByTestId('mask-name').filter({ visible: true });
  // Given an array, the assertion compares the number of names and their order as well as the
  // texts.
  await expect(names).toHaveText(all.map((m) => m.name));
  await expectAccessible(page, 'mask recommendations');

  await filters.getByRole('tab', { name: 'One Layer' }).click();
  await expect(selected).toHaveText('One Layer');
  await expect(names).toHaveText(single.map((m) => m.name));

  await filters.getByRole('tab', { name: 'Double Layer' }).click();
  await expect(selected).toHaveText('Double Layer');
  await expect(names).toHaveText(double.map((m) => m.name));
  // Several masks may share a price, so the first match is enough here; the product page below
  // expects a single one.
  await expect(text(page, `$${double[0].price}`, true).first()).toBeVisible();

  const mask = double[0];
  await button(page, mask.name).click();
  await expect(button(page, 'Order Now')).toBeVisible();
  await expect(text(page, mask.name, true)).toBeVisible();
  await expect(text(page, `$${mask.price}`, true)).toBeVisible();
  // Checked only when the record has a type; likewise, a record without an image accepts any
  // non-empty address below.
  if (mask.mask_type) await expect(text(page, mask.mask_type, true)).toBeVisible();
  await expectAccessible(page, 'product detail');
  const picture = page.getByTestId('product-picture').filter({ visible: true }).locator('img');
  await expect(picture).toHaveAttribute('src', mask.mask_image ?? /./);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  // Coming back shows the grid as it was left.
  await button(page, 'Back').first().click();
  await expect(selected).toHaveText('Double Layer');
  // The filter and its names must both survive the visit to the product; a grid rebuilt from
  // scratch would start at "All".
  await expect(names).toHaveText(double.map((m) => m.name));
});
