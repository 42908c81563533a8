/*
 * Measures drawn elements in a wide and a small window to catch layouts that overlap, spill out or
 * get covered. Positions come from the browser as boxes in viewport pixels, and the helpers
 * compare those boxes with each other and with a centred column. The wide window checks the login
 * form, the new-trip form, the calendar and a button label; the small one checks that a suggestion
 * can be picked above the tab bar and stays picked.
 */
import { expectAccessible } from '../support/axe';
import { expect, test, type Page } from '../support/fixtures';
import {
  button,
  calendarDay,
  checkbox,
  expectOnLogin,
  field,
  headerAction,
  isoDay,
  pickPlace,
  signIn,
  tab,
  text,
} from '../support/ui';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. The expectation turns that into a
 * failure naming the element, and lets the return drop null from the type.
 */
async function boxOf(page: Page, locator: ReturnType<Page['locator']>, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${what} is drawn`).not.toBeNull();
  return box!;
}

/**
 * Boxes overlap only when their ranges cross on both axes. The comparisons are strict, so touching
 * edges pass: a box from x 0 to 100 and one starting at x 100 do not overlap.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** No two of the named boxes overlap, and each lies inside the phone-width column. */
async function expectLaidOut(page: Page, named: [string, ReturnType<Page['locator']>][]): Promise<void> {
  const boxes = await Promise.all(
    named.map(async ([what, locator]) => [what, await boxOf(page, locator, what)] as const),
  );
  // Needs a fixed viewport, since the size is null without one; the describe block's test.use sets
  // it.
  const width = page.viewportSize()!.width;
  // The column is 480 pixels wide and centred. In a 1280 window it runs from 400 to 880, and the
  // half pixel allowed below absorbs fractional positions.
  const column = { left: (width - 480) / 2, right: (width + 480) / 2 };
  for (const [what, box] of boxes) {
    expect(box.x, `${what} starts inside the column`).toBeGreaterThanOrEqual(column.left - 0.5);
    expect(box.x + box.width, `${what} ends inside the column`).toBeLessThanOrEqual(column.right + 0.5);
  }
  // Starting j after i compares each pair once and never a box with itself; four boxes give six
  // comparisons.
  for (let i = 0; i < boxes.length; i += 1)
    for (let j = i + 1; j < boxes.length; j += 1)
      expect(overlap(boxes[i][1], boxes[j][1]), `${boxes[i][0]} and ${boxes[j][0]} overlap`).toBe(false);
}

/** A text field's own text fits its height (nothing spills out of the box). */
async function expectTextFits(page: Page, placeholder: string): Promise<void> {
  // Runs in the browser. Content taller than the visible area makes scrollHeight exceed
  // clientHeight, and one pixel is allowed because both are rounded to whole numbers.
  const fits = await field(page, placeholder).evaluate(
    (input) => input.scrollHeight <= input.clientHeight + 1,
  );
  expect(fits, `${placeholder} fits its box`).toBe(true);
}

test.describe('a 1280 by 800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('draws the login form, the new-trip form and the calendar in a phone-width column without overlap', async ({
    page,
    makeAccount,
  }) => {
    await expectOnLogin(page);
    await expectLaidOut(page, [
      ['E-mail', field(page, 'E-mail')],
      ['Password', field(page, 'Password')],
      ['Login', button(page, 'Login')],
      ['Register', button(page, 'Register')],
    ]);
    // The form is on the first screenful, not pushed below a giant picture.
    const login = await boxOf(page, button(page, 'Login'), 'Login');
    // 800 is the window height set for this block, so the two have to change together.
    expect(login.y + login.height).toBeLessThanOrEqual(800);

    const account = await makeAccount('Marco', 'Polo');
    await signIn(page, account.email, account.password);
    await headerAction(page, 'Add trip').click();
    await expect(text(page, 'Start a trip...')).toBeVisible();
    await expectAccessible(page, 'new trip form');
    await field(page, 'Trip Name').fill('A name long enough to need the whole box');
    await expectTextFits(page, 'Trip Name');
    await expectLaidOut(page, [
      ['Trip Name', field(page, 'Trip Name')],
      ['Travel Dates', button(page, 'Travel Dates')],
      ['Traveling from', field(page, 'Traveling from...')],
      ['Traveling to', field(page, 'Traveling to...')],
      ['multiple destinations', checkbox(page, 'Check if multiple destinations')],
    ]);

    await button(page, 'Travel Dates').click();
    // Keeps only days in the same year and month as the first one, since later days may fall on
    // another calendar page. If the first is 2030-01-30, then 2030-01-31 stays and 2030-02-06 is
    // dropped. The first day matches itself, so the list is never empty.
    const days = [isoDay(1), isoDay(2), isoDay(8), isoDay(9)].filter(
      (day) => day.slice(0, 7) === isoDay(1).slice(0, 7),
    );
    await expect(calendarDay(page, days[0])).toBeVisible();
    await expectLaidOut(
      page,
      days.map((day) => [day, calendarDay(page, day)] as [string, ReturnType<Page['locator']>]),
    );
    await button(page, 'Confirm').click();

    // A button's label stays inside the button.
    await tab(page, 'Settings').click();
    const edit = button(page, 'Edit Basic Information');
    const outer = await boxOf(page, edit, 'the edit button');
    // Searched for within the button, so the same words elsewhere on the screen cannot be measured
    // instead.
    const label = await boxOf(page, edit.getByText('Edit Basic Information', { exact: true }), 'its label');
    expect(label.x).toBeGreaterThanOrEqual(outer.x);
    expect(label.x + label.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    expect(label.y + label.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  });
});

test.describe('a 320 by 568 window', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the further destination suggestions open above the tab bar, and the pick is kept', async ({
    page,
    makeAccount,
  }) => {
    const account = await makeAccount('Zheng', 'He');
    await signIn(page, account.email, account.password);
    await headerAction(page, 'Add trip').click();
    await expect(text(page, 'Start a trip...')).toBeVisible();

    const multiple = checkbox(page, 'Check if multiple destinations');
    await multiple.click();
    await expect(multiple).toHaveAttribute('aria-checked', 'true');
    // Clicking a suggestion fails when the tab bar covers it.
    await pickPlace(page, 'Add Your Destinations...', 'Toronto', 'Toronto, Ontario, Canada');
    // The Trips tab stands in for the whole bar: its top edge is taken as the bar's top.
    const bar = await boxOf(page, page.getByRole('tab', { name: 'Trips', exact: true }), 'tab bar');
    const picked = await boxOf(page, field(page, 'Add Your Destinations...'), 'further destination');
    // y grows downwards, so the field's bottom edge must not lie below the tab's top edge.
    expect(picked.y + picked.height).toBeLessThanOrEqual(bar.y);
    // The next tap is not lost.
    const air = checkbox(page, 'Traveling by Air');
    await air.click();
    await expect(air).toHaveAttribute('aria-checked', 'true');
    // Read after the tap on another control, so a value that was dropped when the field lost focus
    // would fail here.
    await expect(field(page, 'Add Your Destinations...')).toHaveValue('Toronto, Ontario, Canada');
  });
});
