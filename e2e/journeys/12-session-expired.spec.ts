import path from 'node:path';

import Database from 'better-sqlite3';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { expectBanner, expectOnLogin, expectOnTrips, field, signIn, tab, text } from '../support/ui';

/** The service forgets every session of the account, as when its token expires. */
function endSessionsOnTheService(dataDir: string, userId: number): number {
  const db = new Database(path.join(dataDir, 'kelvora.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  } finally {
    db.close();
  }
}

test('a token the service no longer accepts ends the session: login with the reason, sign in again', async ({
  page,
  backend,
  makeAccount,
}) => {
  const account = await makeAccount('Katherine', 'Johnson');
  await signIn(page, account.email, account.password);

  // The app's own session and the one made at registration both go.
  expect(endSessionsOnTheService(backend.dataDir, account.id)).toBeGreaterThanOrEqual(1);

  // The next call of any screen is refused: the app lands on the login form and says why.
  await tab(page, 'Documents').click();
  await expectOnLogin(page);
  await expectBanner(page, 'Your session has expired. Please sign in again.');
  await expectAccessible(page, 'login after an expired session');
  await expect(field(page, 'E-mail')).toHaveValue('');

  // Nothing of the old session is left: a reload stays on the form.
  await page.reload();
  await expectOnLogin(page);

  await signIn(page, account.email, account.password);
  await expectOnTrips(page);
  await tab(page, 'Settings').click();
  await expect(text(page, account.email, true)).toBeVisible();
});
