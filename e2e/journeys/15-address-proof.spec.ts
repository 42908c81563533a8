// Proving an e-mail address, and what a password set on an unproven address is worth once its owner arrives.
import { startFakeGoogle, type FakeGoogle } from '../../server/test/support/socialProvider';
import { expect, test as base } from '../support/fixtures';
import { button, expectBanner, expectOnLogin, expectOnTrips, field, tab, text } from '../support/ui';

const test = base.extend<{ google: FakeGoogle }>({
  // eslint-disable-next-line no-empty-pattern
  google: async ({}, provide) => {
    const google = await startFakeGoogle();
    try {
      await provide(google);
    } finally {
      await google.close();
    }
  },
  // The backend trusts the stand-in provider's keys, as a deployment trusts Google's.
  backendEnv: async ({ google }, provide) => {
    await provide({
      GOOGLE_CLIENT_IDS: google.config.clientIds.join(','),
      GOOGLE_JWKS_URL: google.config.jwksUrl,
    });
  },
});

const UNCONFIRMED = 'Your e-mail address is not yet confirmed.';

test('register, prove the address from the mailed link, and settings say so', async ({ page, backend }) => {
  const email = 'katherine.j@example.com';
  await expectOnLogin(page);
  await button(page, 'Register').click();
  await field(page, 'Name').fill('Katherine');
  await field(page, 'Last Name').fill('Johnson');
  await field(page, 'E-mail').fill(email);
  await field(page, 'Password').fill('Orbit-1962');
  await field(page, 'Re-Password').fill('Orbit-1962');
  await button(page, 'Register Now').click();
  // Registration still signs in at once; the unproven account works as any other.
  await expectOnTrips(page);
  await tab(page, 'Settings').click();
  await expect(text(page, UNCONFIRMED)).toBeVisible();

  const confirmation = () => backend.outbox().find((m) => m.to === email && m.subject.startsWith('Confirm'));
  await expect
    .poll(() => confirmation() !== undefined, { message: 'a confirmation mail went out' })
    .toBe(true);
  const link = /(http\S+confirmEmail\?token=\S+)/.exec(confirmation()!.text)![1]!;
  expect(link.startsWith(backend.url)).toBe(true);

  const proof = await page.context().newPage();
  await proof.goto(link);
  await expect(proof.getByText('Your e-mail address is confirmed.', { exact: false })).toBeVisible();
  await proof.close();

  // The settings screen learns it from the service on the next ask.
  await button(page, 'Send the link again').click();
  await expectBanner(page, 'Your e-mail address is confirmed');
  await expect(text(page, UNCONFIRMED)).toBeHidden();
});

test('a password set on someone else’s unproven address stops working once its owner signs in with Google', async ({
  page,
  backend,
  google,
}) => {
  const victim = 'dorothy.v@example.com';
  const planted = 'Planted-pass-1';
  const attacker = await backend.post('api/user/register', {
    first_name: 'Not',
    last_name: 'Dorothy',
    email: victim,
    password: planted,
  });
  expect(attacker.status).toBe(1);
  const attackerToken = (attacker.data as { token: string }).token;

  // The owner arrives through Google (the app sends the provider's ID token) and keeps a trip there.
  const owner = await backend.post('api/user/sociallogin', {
    login_type: 'google',
    id_token: await google.idToken('google-dorothy', victim),
  });
  expect(owner.status).toBe(1);
  const ownerToken = (owner.data as { token: string }).token;
  const trip = await backend.post(
    'auth/api/createtrip',
    {
      name: 'Private trip',
      from_date: '2031-05-01',
      to_date: '2031-05-03',
      travel_from_address: 'Hampton, Virginia, USA',
      from_lat: 37.03,
      from_lng: -76.35,
      travel_to_address: 'Houston, Texas, USA',
      to_lat: 29.76,
      to_lng: -95.37,
      is_riske_level: 'N',
      is_multiple_destination: 'N',
      is_travel_by_air: 'N',
    },
    ownerToken,
  );
  expect(trip.status).toBe(1);
  await expect
    .poll(() => backend.outbox().some((m) => m.to === victim && m.subject.includes('secured')))
    .toBe(true);

  // The planted password opens nothing, and the session it had is over.
  await expectOnLogin(page);
  await field(page, 'E-mail').fill(victim);
  await field(page, 'Password').fill(planted);
  await button(page, 'Login').click();
  await expectBanner(page, 'Incorrect e-mail or password');
  await expect(button(page, 'Login')).toBeVisible();
  const reply = await fetch(`${backend.url}/auth/api/mytrips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${attackerToken}` },
    body: '{}',
  });
  expect(reply.status).toBe(401);
});
