// Every journey gets its own backend (fresh data folder, free port) and a browser page that reaches only it.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { type Backend, startBackend } from './backend';
import { collectCspViolations, describeViolations } from './csp';

export interface Account {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  token: string;
  id: number;
}

interface Fixtures {
  /** Further settings of the journey's backend (e.g. a sign-in provider it should trust). */
  backendEnv: Record<string, string>;
  backend: Backend;
  /** Registers an account through the service (for journeys whose subject is not registration). */
  makeAccount: (first?: string, last?: string) => Promise<Account>;
}

/**
 * Module-level, so it keeps counting across the tests one worker process runs; the number ends up
 * in each e-mail address, which keeps two accounts with the same first name apart.
 */
let accountCounter = 0;

/** Keeps a page on this machine: anything addressed elsewhere is refused before it leaves. */
export async function keepLocal(context: BrowserContext, backendUrl: string): Promise<void> {
  // `host` includes the port, so another server on this same machine under a different port is
  // refused too.
  const allowed = new URL(backendUrl).host;
  // Only http and https addresses are matched; `data:` and `blob:` URLs pass untouched.
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== allowed,
    (route) => route.abort('blockedbyclient'),
  );
}

export const test = base.extend<Fixtures>({
  backendEnv: [{}, { option: true }],

  backend: async ({ backendEnv }, provide, testInfo) => {
    const backend = await startBackend(testInfo.outputPath('server.log'), backendEnv);
    try {
      await provide(backend);
    } finally {
      await backend.stop();
    }
  },

  context: async ({ context, backend }, provide) => {
    await keepLocal(context, backend.url);
    await provide(context);
  },

  page: async ({ page, backend }, provide, testInfo) => {
    const problems: string[] = [];
    const violations = await collectCspViolations(page);
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
    });
    await page.goto(backend.url + '/');
    await provide(page);
    if (problems.length > 0) {
      await testInfo.attach('browser-errors.txt', { body: problems.join('\n'), contentType: 'text/plain' });
    }
    if (violations.length > 0) {
      throw new Error(`the page broke its Content-Security-Policy:\n${describeViolations(violations)}`);
    }
  },

  makeAccount: async ({ backend }, provide) => {
    await provide(async (first = 'Ada', last = 'Lovelace') => {
      accountCounter += 1;
      // The e-mail boxes take at most 30 characters.
      const email = `${first.toLowerCase().slice(0, 8)}${accountCounter}@example.com`;
      const password = 'Secret-123';
      const reply = await backend.post('api/user/register', {
        first_name: first,
        last_name: last,
        email,
        password,
        password2: password,
      });
      const data = reply.data as { token?: unknown; user?: { id?: unknown } } | undefined;
      if (reply.status !== 1 || typeof data?.token !== 'string' || typeof data.user?.id !== 'number') {
        throw new Error(`registration through the service was refused: ${String(reply.message)}`);
      }
      return { first_name: first, last_name: last, email, password, token: data.token, id: data.user.id };
    });
  },
});

export { expect };
export type { Page };
