// Lighthouse's accessibility score on the login page, the trip list and trip details. Lighthouse audits a page of
// its own chromium (through puppeteer, as its user flows do) after the journey has signed in there; like the axe
// audit, the page is judged with the increased-contrast preference, where the design's fixed colours meet the
// contrast ratios.
import { launch, type Page as PuppeteerPage } from 'puppeteer-core';

import { expect, test } from '../support/fixtures';
import { CHROMIUM_ARGS, chromiumPath, chromiumSandbox } from '../support/chromium';
import { createTrip } from '../support/seed';
import { isoDay } from '../support/ui';

const MINIMUM = 0.98;

interface LighthouseAudit {
  id: string;
  title: string;
  score: number | null;
  details?: { items?: { node?: { snippet?: string; explanation?: string } }[] };
}

async function score(page: PuppeteerPage): Promise<{ score: number; failing: string }> {
  const { snapshot } = await import('lighthouse');
  const result = await snapshot(page as never, {
    flags: { onlyCategories: ['accessibility'], logLevel: 'error', formFactor: 'mobile' },
  });
  const lhr = result!.lhr;
  const failing = (Object.values(lhr.audits) as LighthouseAudit[])
    .filter((audit) => audit.score === 0)
    .map((audit) => {
      const nodes = (audit.details?.items ?? [])
        .slice(0, 3)
        .map((item) => `  ${item.node?.snippet} ${item.node?.explanation ?? ''}`);
      return `${audit.id}: ${audit.title}\n${nodes.join('\n')}`;
    });
  return { score: lhr.categories.accessibility.score ?? 0, failing: failing.join('\n') };
}

test('Lighthouse scores login, the trip list and trip details at least 0.98 for accessibility', async ({
  backend,
  makeAccount,
}) => {
  test.setTimeout(240_000);
  const account = await makeAccount('Nellie', 'Bly');
  const trip = await createTrip(backend, account.token, 'Around the world', isoDay(4), isoDay(12));
  const browser = await launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(chromiumSandbox ? [] : ['--no-sandbox'])],
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    // puppeteer's own call knows no prefers-contrast; the browser does.
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: 'more' }] });
    const settle = () => page.waitForNetworkIdle({ idleTime: 500 });

    await page.goto(`${backend.url}/`);
    await page.waitForSelector('input[aria-label="Password"]');
    const login = await score(page);
    expect(login.score, `login:\n${login.failing}`).toBeGreaterThanOrEqual(MINIMUM);

    await page.type('input[aria-label="E-mail"]', account.email);
    await page.type('input[aria-label="Password"]', account.password);
    await page.click('[aria-label="Login"]');
    await page.waitForSelector('[aria-label="Add trip"]');
    await settle();
    const list = await score(page);
    expect(list.score, `trip list:\n${list.failing}`).toBeGreaterThanOrEqual(MINIMUM);

    await page.goto(`${backend.url}/trips/${trip.id}`);
    await page.waitForFunction(() => document.body.innerText.includes('Here’s what you need to know'));
    await settle();
    const details = await score(page);
    expect(details.score, `trip details:\n${details.failing}`).toBeGreaterThanOrEqual(MINIMUM);
  } finally {
    await browser.close();
  }
});
