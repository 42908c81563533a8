/*
 * Fills in the whole new-trip form through the interface and follows the result to the details
 * screen and the trip list. The values entered early are the expectations later: the period,
 * places and airline must reappear in the details, and the dates and first picture on the card.
 * The pictures are plain colours made for the run, so the one the backend serves can be recognised
 * by its average colour, even if its bytes have changed.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { closeColours, meanColour, solidPicture } from '../support/pictures';
import {
  button,
  calendarDay,
  checkbox,
  expectBanner,
  expectNoSheet,
  field,
  headerAction,
  periodInOneMonth,
  pickPlace,
  shownDate,
  signIn,
  text,
  tripCard,
} from '../support/ui';

test('create a trip with the calendar, places, an airline and two pictures', async ({
  page,
  makeAccount,
  backend,
}) => {
  const account = await makeAccount('Amelia', 'Earhart');
  const red = await solidPicture('first-red.png', [220, 40, 40]);
  const blue = await solidPicture('second-blue.png', [40, 60, 220]);
  await signIn(page, account.email, account.password);

  await headerAction(page, 'Add trip').click();
  await expect(text(page, 'Start a trip...')).toBeVisible();
  await expectAccessible(page, 'new trip form');

  // The checks run in order: nothing typed yet reports the name first.
  await button(page, 'Let’s Go!').click();
  await expectBanner(page, 'Enter Trip name!');

  await field(page, 'Trip Name').fill('Summer in New York');

  // Both days lie in one month, so a single run of "Next month" presses brings both into view.
  // With monthsAhead at 0 the loop does nothing.
  const { first, last, monthsAhead } = periodInOneMonth();
  await button(page, 'Travel Dates').click();
  await expect(text(page, 'Travel Dates', true).first()).toBeVisible();
  await expectAccessible(page, 'travel dates sheet');
  for (let i = 0; i < monthsAhead; i += 1)
    await page.getByLabel('Next month').filter({ visible: true }).first().click();
  await calendarDay(page, last).click();
  await calendarDay(page, first).click(); // an earlier second tap becomes the first day
  await button(page, 'Confirm').click();
  await expectNoSheet(page);
  await expect(text(page, `${shownDate(first)} - ${shownDate(last)}`, true)).toBeVisible();

  await pickPlace(page, 'Traveling from...', 'Lisbon', 'Lisbon, Portugal');
  await pickPlace(page, 'Traveling to...', 'New York', 'New York City, New York, United States');

  // Two pictures through the file chooser, in this order.
  for (const picture of [red, blue]) {
    // The wait starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Upload pictures').click();
    await (await chooser).setFiles(picture);
  }
  await expect(page.getByTestId('picked-picture').filter({ visible: true })).toHaveCount(2);
  await expectAccessible(page, 'new trip form with pictures');

  const multiple = checkbox(page, 'Check if multiple destinations');
  await multiple.click();
  // The tick is confirmed before the further destination is entered.
  await expect(multiple).toHaveAttribute('aria-checked', 'true');
  await pickPlace(page, 'Add Your Destinations...', 'Toronto', 'Toronto, Ontario, Canada');
  await checkbox(page, 'Traveling by Air').click();
  await checkbox(page, 'Include risk level').click();

  // Typed with a short pause between keys, so the field receives separate key events as it would
  // from a user, and not one filled value.
  await field(page, 'Choose Airline').pressSequentially('Delta', { delay: 30 });
  await button(page, 'Delta Air Lines').click();
  // Choosing the suggestion replaces the typed "Delta" with the full name.
  await expect(field(page, 'Choose Airline')).toHaveValue('Delta Air Lines');

  await button(page, 'Let’s Go!').click();

  // The new trip's details open at once.
  await expect(text(page, 'Here’s what you need to know')).toBeVisible({ timeout: 20_000 });
  await expect(text(page, 'New York City, New York, United States', true)).toBeVisible();
  await expect(text(page, 'Lisbon', true)).toBeVisible();
  await expect(text(page, 'Multiple Destinations: Toronto, Ontario, Canada', true)).toBeVisible();
  await expect(text(page, `${shownDate(first)} - ${shownDate(last)}`, true)).toBeVisible();
  await expect(text(page, 'Delta Air Lines', true)).toBeVisible();
  await expect(text(page, 'View Website', true)).toBeVisible();
  // Any of the three levels passes: the test fixes the wording around the level, not the level
  // itself.
  await expect(page.getByTestId('risk-level').filter({ visible: true })).toHaveText(
    /Risk Level : (Low|Medium|High)/,
  );
  // Requirements of the destination and of the further destination, each asking for a test.
  await expect(text(page, 'Negative Test Required Upon Entry', true).first()).toBeVisible();
  await expect(button(page, 'Find a Test Location').first()).toBeVisible();
  await expectAccessible(page, 'trip details');

  // The details took the form's place: Back leads to the list, where the trip shows its first picture.
  await headerAction(page, 'Back').click();
  // Zero matches means the form has left the page altogether, not just been hidden behind the
  // list.
  await expect(field(page, 'Trip Name')).toHaveCount(0);
  const card = tripCard(page, 'Summer in New York');
  await expect(card).toBeVisible();
  await expect(card.getByText(shownDate(first), { exact: true })).toBeVisible();
  await expect(card.getByText(shownDate(last), { exact: true })).toBeVisible();
  const picture = card.locator('img').first();
  await expect(picture).toHaveAttribute('src', new RegExp(`^${backend.url}/`));
  // The expression gives false while the picture is loading and 0 if it could not be decoded, so
  // only a picture that really displays gets past the poll.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The bytes are fetched from the card's own address and averaged; a result near the blue
  // picture's colour would mean that the upload order was lost.
  const shown = await page.request.get((await picture.getAttribute('src'))!);
  expect(
    closeColours(await meanColour(await shown.body()), red.rgb),
    'the card shows the first picture',
  ).toBe(true);
});
