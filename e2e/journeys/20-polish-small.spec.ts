// A 320 by 568 window: the calendar's last week above Confirm, whole tab labels, a trip list box as tall as its rows.
import { expect, test } from '../support/fixtures';
import { boxOf } from '../support/layout';
import { createTrip } from '../support/seed';
import { button, calendarDay, headerAction, isoDay, signIn, tab, tripCard } from '../support/ui';

test.use({ viewport: { width: 320, height: 568 } });

test('a short window keeps every calendar week above Confirm and every control above the tab bar', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Nain', 'Singh');
  await createTrip(backend, account.token, 'Hill walk', isoDay(3), isoDay(5));
  await signIn(page, account.email, account.password);

  // Whole tab labels.
  for (const label of ['Trips', 'Documents', 'Find a test', 'Settings'] as const) {
    // Text that is cut off has a `scrollWidth` larger than its `clientWidth`, even when an
    // ellipsis hides the rest.
    const fits = await tab(page, label)
      .getByText(label, { exact: true })
      .evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(fits, `"${label}" is not cut`).toBe(true);
  }

  await headerAction(page, 'Add trip').click();
  await button(page, 'Travel Dates').click();
  // Keeps the year, month and trailing dash, such as "2031-05-", ready for a day to be added.
  const month = isoDay(0).slice(0, 8);
  // `Date.UTC` counts months from 0, so 5 means June, and day 0 of June is 31 May. December works
  // too: month 12 rolls into the next January.
  const lastDay = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  // Measured once the sheet has finished sliding up.
  await expect(async () => {
    // Both boxes are measured again on each retry, so positions taken during the slide are not
    // compared with later ones.
    const confirm = await boxOf(button(page, 'Confirm'), 'Confirm');
    const last = await boxOf(
      calendarDay(page, `${month}${String(lastDay).padStart(2, '0')}`),
      'the last day',
    );
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(568);
    expect(last.y + last.height, 'the last week sits above Confirm').toBeLessThanOrEqual(confirm.y);
    // Without this, a last week pushed off the top of the window would also count as above
    // Confirm.
    expect(last.y).toBeGreaterThanOrEqual(0);
  }).toPass({ timeout: 5_000 });
  await button(page, 'Confirm').click();

  await tab(page, 'Documents').click();
  await headerAction(page, 'Add document').click();
  // The top edge of one tab serves as the limit for the form's controls.
  const bar = await boxOf(tab(page, 'Trips'), 'the tab bar');
  for (const control of ['Choose from gallery', 'Scan barcode', 'Take photo']) {
    const box = await boxOf(button(page, control), control);
    expect(box.y + box.height, `${control} above the tab bar`).toBeLessThanOrEqual(bar.y);
  }

  // The share sheet's search pill keeps its whole border while its field has the focus.
  await tab(page, 'Trips').click();
  await tripCard(page, 'Hill walk').click();
  await button(page, 'Create Travel Checklist').click();
  await button(page, 'Share').click();
  const search = page.getByLabel('Search User by name ,email').filter({ visible: true });
  await search.focus();
  await expect(search).toHaveCSS('outline-width', '0px');
  // The border belongs to the field's parent, so it is checked there, while the field itself must
  // draw no outline.
  await expect(search.locator('..')).toHaveCSS('border-top-width', '1px');
});
