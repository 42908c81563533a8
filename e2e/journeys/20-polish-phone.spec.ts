// A phone-sized window (390 by 844): the smaller mends of the designer's walk through the screens.
import { expect, test } from '../support/fixtures';
import {
  button,
  expectBanner,
  expectOnLogin,
  expectOnTrips,
  field,
  pickPlace,
  signIn,
  tab,
  text,
} from '../support/ui';

test('an address of a trip or product that does not exist shows "not found" and the way back', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Nellie', 'Bly');
  await signIn(page, account.email, account.password);
  for (const [address, what] of [
    ['/trips/99999', 'trip'],
    ['/trips/99999/checklist', 'trip'],
    ['/masks/99999', 'product'],
  ] as const) {
    await page.goto(backend.url + address);
    await expect(page.getByRole('heading', { name: `This ${what} was not found` })).toBeVisible({
      timeout: 20_000,
    });
    // Nothing that would act on a missing record.
    for (const control of ['Create Travel Checklist', 'Order a Covid-19 Test', 'Order Now', 'Add item'])
      await expect(button(page, control)).toHaveCount(0);
    await button(page, 'Go back').click();
    await expect(page.getByRole('heading', { name: `This ${what} was not found` })).toHaveCount(0);
  }
});

test('a sign-in answered with HTTP 401 shows the sign-in failure text and stays on the form', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Gertrude', 'Bell');
  await page.route('**/api/user/login', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ status: 0, message: 'Unauthorized', data: {} }),
    }),
  );
  await expectOnLogin(page);
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await expectBanner(page, 'Unable to process,Try again later!!');
  await expect(text(page, 'Unauthorized', true)).toHaveCount(0);
  await expectOnLogin(page);
});

test('the test search heads the map with the place as picked, city first', async ({ page, makeAccount }) => {
  const account = await makeAccount('Jeanne', 'Baret');
  await signIn(page, account.email, account.password);
  await tab(page, 'Find a test').click();
  await pickPlace(page, 'Country,City,State,Zip', 'Paris', 'Paris, Île-de-France, France');
  await button(page, 'Search Location').click();
  await expect(text(page, 'Paris, Île-de-France, France', true)).toBeVisible();
  await expect(
    text(page, 'Below are providers of tests in Paris, Île-de-France, France', true),
  ).toBeVisible();
});

test("the browser's Back retraces the tabs visited, the first tab last", async ({ page, makeAccount }) => {
  const account = await makeAccount('Freya', 'Stark');
  await signIn(page, account.email, account.password);
  const paths = ['/documents', '/search', '/settings'];
  await tab(page, 'Documents').click();
  await expect(page).toHaveURL(/\/documents$/);
  await tab(page, 'Find a test').click();
  await expect(page).toHaveURL(/\/search$/);
  await tab(page, 'Settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  for (const path of [...paths.slice(0, -1).reverse(), '/trips']) {
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await expect(tab(page, 'Trips')).toHaveAttribute('aria-selected', 'true');
  await expectOnTrips(page);
});

test('after "Delete Account" the login screen says the account was deleted', async ({ page, makeAccount }) => {
  const account = await makeAccount('Isabella', 'Bird');
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await button(page, 'Delete Account').click();
  await field(page, 'Password').fill(account.password);
  await button(page, 'Delete My Account').click();
  await expectOnLogin(page);
  await expectBanner(page, 'Your account has been deleted');
});
