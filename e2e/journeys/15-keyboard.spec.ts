/*
 * Takes one account from the login form to a new checklist item, working the page through key
 * presses. The steps form a chain, because typed text and a bare Enter go to whatever holds the
 * focus at that moment. For that reason the test asserts focus, or waits for a sheet to open or
 * close, before it relies on either. Accessibility audits run in between, on the trip list and on
 * the trip details.
 */
import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { activate, tabTo } from '../support/keyboard';
import {
  button,
  calendarDay,
  checkbox,
  expectNoSheet,
  expectOnLogin,
  expectOnTrips,
  field,
  headerAction,
  periodInOneMonth,
  shownDate,
  text,
} from '../support/ui';

test('with the keyboard alone: sign in, plan a trip, open its details and checklist, add an item', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Ida', 'Pfeiffer');
  await expectOnLogin(page);

  await tabTo(page, field(page, 'E-mail'));
  await page.keyboard.type(account.email);
  await tabTo(page, field(page, 'Password'));
  await page.keyboard.type(account.password);
  await activate(page, button(page, 'Login'));
  await expectOnTrips(page);
  await expectAccessible(page, 'trip list');

  // The header's first stop skips its controls.
  await page.keyboard.press('Tab');
  // One Tab was pressed, so this passes only if the link is the very next stop after sign-in.
  const skip = page.getByRole('link', { name: 'Skip to content' }).filter({ visible: true }).first();
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();

  await activate(page, headerAction(page, 'Add trip'));
  await expect(text(page, 'Start a trip...')).toBeVisible();
  await tabTo(page, field(page, 'Trip Name'));
  await page.keyboard.type('Keyboard crossing');

  // The dates sheet: Escape closes it and gives the focus back to the control that opened it.
  const dates = button(page, 'Travel Dates');
  await activate(page, dates);
  // A sheet takes the keyboard once its slide has ended and it is a dialog.
  await expect(page.locator('[role="dialog"]')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expectNoSheet(page);
  await expect(dates).toBeFocused();

  const { first, last, monthsAhead } = periodInOneMonth();
  // Enter reopens the sheet without seeking the button, since the focus was just shown to be back
  // on it.
  await page.keyboard.press('Enter');
  // A locator is looked up anew at each use, so this finds the reopened dialog and not the closed
  // one.
  const sheet = page.locator('[role="dialog"]');
  await expect(sheet).toHaveCount(1);
  // When the period lies in the month already shown, `monthsAhead` is 0 and the loop presses
  // nothing.
  for (let i = 0; i < monthsAhead; i += 1) await activate(page, sheet.getByLabel('Next month').first());
  await activate(page, calendarDay(sheet, first));
  await activate(page, calendarDay(sheet, last));
  // The sheet holds two years of days; Shift+Tab goes round to "Confirm" at its end.
  await tabTo(page, button(sheet, 'Confirm'), { backwards: true });
  await page.keyboard.press('Enter');
  await expectNoSheet(page);
  await expect(text(page, `${shownDate(first)} - ${shownDate(last)}`, true)).toBeVisible();

  for (const [placeholder, typed, suggestion] of [
    ['Traveling from...', 'Lisbon', 'Lisbon, Portugal'],
    ['Traveling to...', 'New York', 'New York City, New York, United States'],
  ]) {
    await tabTo(page, field(page, placeholder));
    // The pause between keys makes the text arrive as separate keystrokes, as from a person
    // typing.
    await page.keyboard.type(typed, { delay: 30 });
    await activate(page, text(page, suggestion, true));
    // Picking must replace the typed part: "Lisbon" becomes "Lisbon, Portugal".
    await expect(field(page, placeholder)).toHaveValue(suggestion);
  }
  await activate(page, checkbox(page, 'Include risk level'));
  await expect(checkbox(page, 'Include risk level')).toHaveAttribute('aria-checked', 'true');
  await activate(page, button(page, 'Let’s Go!'));

  await expect(text(page, 'Here’s what you need to know')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'trip details');
  await activate(page, button(page, /Create Travel Checklist/));
  await expect(text(page, 'Travel Checklist', true)).toBeVisible();

  await activate(page, button(page, '+ Add An Item'));
  const itemSheet = page.locator('[role="dialog"]');
  // The sheet has to be open before the Tab presses start, or they would walk the page behind it.
  await expect(itemSheet).toHaveCount(1);
  // Inside an open sheet Tab goes round its controls and never leaves it.
  await tabTo(page, field(itemSheet, 'Item Name'));
  await page.keyboard.type('Pack the travel adapter');
  await activate(page, button(itemSheet, 'Add An Item'));
  await expectNoSheet(page);
  const added = checkbox(page, 'Pack the travel adapter');
  // The new item shows up in the list under the typed name and starts unticked.
  await expect(added).toHaveAttribute('aria-checked', 'false');
});
