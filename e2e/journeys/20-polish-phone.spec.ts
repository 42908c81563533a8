// A phone-sized window (390 by 844): the smaller mends of the designer's walk through the screens.
import { expect, test } from '../support/fixtures';
import { createTrip } from '../support/seed';
import {
  button,
  expectBanner,
  expectOnLogin,
  expectOnTrips,
  field,
  isoDay,
  pickPlace,
  signIn,
  tab,
  text,
  tripCard,
} from '../support/ui';

// Runs through a table of addresses in one signed-in session. The second column is the word
// expected in the heading, so a document under an unknown trip is reported as a missing document,
// not a missing trip.
test('an address of a trip, product or document that does not exist shows "not found" and the way back', async ({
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
    ['/documents/trips/99999', 'trip'],
    ['/documents/trips/99999/documents/1', 'document'],
  ] as const) {
    // This loads the whole page afresh, so the sign-in has to survive a reload for the heading to
    // appear.
    await page.goto(backend.url + address);
    await expect(page.getByRole('heading', { name: `This ${what} was not found` })).toBeVisible({
      timeout: 20_000,
    });
    // Nothing that would act on a missing record.
    for (const control of ['Create Travel Checklist', 'Order a Covid-19 Test', 'Order Now', 'Add document'])
      await expect(button(page, control)).toHaveCount(0);
    // The address was opened directly rather than from a list, and the button must still lead away
    // from the screen.
    await button(page, 'Go back').click();
    await expect(page.getByRole('heading', { name: `This ${what} was not found` })).toHaveCount(0);
  }
});

test('a sign-in answered with HTTP 401 shows the sign-in failure text and stays on the form', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Gertrude', 'Bell');
  // The route is in place before the form is sent. The credentials typed below are the account's
  // real ones, so the failure comes from this answer alone.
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
  // The message in the reply's body must not reach the user, who gets the app's own text instead.
  await expect(text(page, 'Unauthorized', true)).toHaveCount(0);
  await expectOnLogin(page);
});

test('the test search heads the map with the place as picked, city first', async ({ page, makeAccount }) => {
  const account = await makeAccount('Jeanne', 'Baret');
  await signIn(page, account.email, account.password);
  await tab(page, 'Find a test').click();
  // "Paris" is typed and the full suggestion picked; that full string must then appear unchanged
  // both as the heading and inside the sentence about providers.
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
  // Dropping the last path leaves out the tab now open. The rest is reversed and the starting tab
  // added, so the expected order is /search, /documents, /trips.
  for (const path of [...paths.slice(0, -1).reverse(), '/trips']) {
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await expect(tab(page, 'Trips')).toHaveAttribute('aria-selected', 'true');
  await expectOnTrips(page);
});

test('after "Delete Account" the login screen says the account was deleted', async ({
  page,
  makeAccount,
}) => {
  const account = await makeAccount('Isabella', 'Bird');
  await signIn(page, account.email, account.password);
  await tab(page, 'Settings').click();
  await button(page, 'Delete Account').click();
  await field(page, 'Password').fill(account.password);
  await button(page, 'Delete My Account').click();
  await expectOnLogin(page);
  // The banner is checked after the login screen is up, so it has to outlast the change of screen.
  await expectBanner(page, 'Your account has been deleted');
});

// Prepares a shared trip over the API, looks at an empty list as a third user, then ticks all the
// items and compares the same card as owner and as guest.
test('a trip whose checklist is all ticked shows green for the owner and the guest; the guest sees it is shared', async ({
  page,
  backend,
  makeAccount,
}) => {
  const owner = await makeAccount('Ida', 'Pfeiffer');
  const guest = await makeAccount('Alexandra', 'David');
  const trip = await createTrip(backend, owner.token, 'Tea country', isoDay(6), isoDay(12));
  // Done with the owner's token; the `readonly` type is what the guest's notice and absent button
  // rest on later.
  await backend.post(
    'auth/api/invite_user',
    { id_trip: trip.id, id_user: guest.id, type: 'readonly' },
    owner.token,
  );

  // A new user's empty list says how to begin.
  const newcomer = await makeAccount('Mungo', 'Park');
  await signIn(page, newcomer.email, newcomer.password);
  await expect(text(page, 'You have not added any trip yet!!', true)).toBeVisible();
  await expect(text(page, 'Tap + at the top right to plan your first trip.', true)).toBeVisible();

  // The items' ids are needed to tick them, so the checklist is fetched first.
  const items = (await backend.post('auth/api/trip_checklist', { id_trip: trip.id, type: 'N' }, owner.token))
    .data as { id: number }[];
  for (const item of items)
    await backend.post('auth/api/check_item', { id: item.id, id_trip: trip.id, selected: 'Y' }, owner.token);

  // `null` marks the user who must see no sharing note; the string is the exact note for the
  // guest.
  for (const [user, shared] of [
    [owner, null],
    [guest, 'Shared with you by its owner · read-only'],
  ] as const) {
    // Clearing the storage and then loading the page drops the previous user's session, the
    // newcomer's on the first pass, so that `signIn` finds the login form.
    await page.evaluate(() => localStorage.clear());
    await page.goto(backend.url + '/');
    await signIn(page, user.email, user.password);
    const card = tripCard(page, 'Tea country');
    await expect(card).toBeVisible();
    // The green edge is the card's frame, around its control and its delete mark.
    await expect(card.locator('..')).toHaveCSS('border-top-color', 'rgb(39, 174, 96)');
    await expect(card.getByText('Checklist complete', { exact: true })).toBeVisible();
    if (shared) {
      await expect(card.getByText(shared, { exact: true })).toBeVisible();
      await card.click();
      await button(page, 'Create Travel Checklist').click();
      // Seeing the note first proves the checklist is drawn; otherwise the zero count below could
      // pass on a screen still loading.
      await expect(text(page, shared, true)).toBeVisible();
      await expect(button(page, 'Add item')).toHaveCount(0);
    } else await expect(card.getByTestId('trip-shared')).toHaveCount(0);
  }
});

test('the risk level is a coloured dot beside dark words; an unticked item reads dark beside its empty box', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Ella', 'Maillart');
  await createTrip(backend, account.token, 'Risky city', isoDay(3), isoDay(5));
  await signIn(page, account.email, account.password);
  await tripCard(page, 'Risky city').click();
  const risk = page.getByTestId('risk-level').filter({ visible: true });
  // The level is not fixed by the test, so any of the three is accepted and the colour is looked
  // up from what is shown.
  await expect(risk).toHaveText(/^Risk Level : (Low|Medium|High)$/);
  // "Risk Level : High" becomes "High", the key into `colours` and the exact word whose own colour
  // is checked.
  const level = (await risk.textContent())!.replace('Risk Level : ', '');
  const colours: Record<string, string> = {
    Low: 'rgb(0, 128, 0)',
    Medium: 'rgb(255, 255, 0)',
    High: 'rgb(255, 0, 0)',
  };
  await expect(risk.getByTestId('risk-colour')).toHaveCSS('background-color', colours[level]!);
  await expect(risk.getByText(level, { exact: true })).toHaveCSS('color', 'rgb(33, 33, 33)');

  await button(page, 'Create Travel Checklist').click();
  const unticked = page.getByRole('checkbox', { checked: false }).filter({ visible: true }).first();
  await expect(unticked).toBeEnabled();
  // React Native's web build renders text as a `div` with `dir="auto"`, so this measures the label
  // and not the box.
  await expect(unticked.locator('div[dir="auto"]').first()).toHaveCSS('color', 'rgb(33, 33, 33)');
});
