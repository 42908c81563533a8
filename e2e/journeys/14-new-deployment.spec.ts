import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { button, expectOnTrips, field } from '../support/ui';

// Without the offline worker nothing keeps an old build's bundles, as in a browser that has none.
test.use({ serviceWorkers: 'block' });

test('a page of an older build reloads into the new one when the bundle it asks for is gone, and stays signed in', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Grace', 'Hopper');
  const page0 = await (await fetch(`${backend.url}/`)).text();
  const entry = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(page0)?.[0];
  expect(entry, 'the page names its entry bundle').toBeTruthy();

  // The deployment: until the page is loaded again, the signed-in bundle it knows is gone and the server's page
  // names another entry.
  let reloads = 0;
  await page.route(/\/_expo\/static\/js\/web\/HomeStack-[0-9a-f]+\.js$/, (route) =>
    reloads === 0 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
  );
  await page.route(`${backend.url}/`, async (route) => {
    if (route.request().resourceType() === 'document') {
      reloads += 1;
      await route.continue();
      return;
    }
    const response = await route.fetch();
    const html = (await response.text()).replace(entry!, '/_expo/static/js/web/index-0123456789abcdef.js');
    await route.fulfill({ response, body: html });
  });

  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await expectOnTrips(page);
  await expectAccessible(page, 'trip list after a new deployment');
  expect(reloads).toBe(1);
  await expect(field(page, 'E-mail')).toHaveCount(0);
});
