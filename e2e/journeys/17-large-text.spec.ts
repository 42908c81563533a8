// Text at 200 %: the browser zoomed to twice the size after the page has loaded, so every text and control is
// drawn twice as large in a window half as wide. Nothing may run off the side, and every control stays reachable.
import { expectAccessible } from '../support/axe';
import { expect, test, type Page } from '../support/fixtures';
import { createTrip } from '../support/seed';
import { button, headerAction, isoDay, signIn, text, tripCard } from '../support/ui';

const PHONE = { width: 390, height: 844 };
const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };

async function expectNoSideways(page: Page, screen: string): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${screen}: nothing runs off the side`).toBeLessThanOrEqual(1);
}

test('at 200 % text: the trip list, the new trip form and trip details fit and keep their controls', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Isabella', 'Bird');
  await createTrip(backend, account.token, 'Rocky Mountains', isoDay(6), isoDay(20));
  await signIn(page, account.email, account.password);
  await page.setViewportSize(ZOOMED);

  const card = tripCard(page, 'Rocky Mountains');
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeInViewport();
  await expectNoSideways(page, 'trip list');
  await expectAccessible(page, 'trip list at 200 %');

  await headerAction(page, 'Add trip').click();
  await expect(text(page, 'Start a trip...')).toBeVisible();
  const go = button(page, 'Let’s Go!');
  await go.scrollIntoViewIfNeeded();
  await expect(go).toBeInViewport();
  await expectNoSideways(page, 'new trip form');
  await headerAction(page, 'Back').click();

  await card.click();
  await expect(text(page, 'Here’s what you need to know')).toBeVisible();
  const checklist = button(page, /Create Travel Checklist/);
  await checklist.scrollIntoViewIfNeeded();
  await expect(checklist).toBeInViewport();
  await expectNoSideways(page, 'trip details');
  await page.setViewportSize(PHONE);
});
