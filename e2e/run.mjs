#!/usr/bin/env node
// End-to-end journeys: the web build in Debian's chromium against the real backend.
// Usage: node e2e/run.mjs [playwright test arguments, e.g. a journey file or --grep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureWebBuild, root } from './webBuild.mjs';

const started = Date.now();
const args = process.argv.slice(2);
const force = args.includes('--rebuild');
const passOn = args.filter((a) => a !== '--rebuild');

const chromium =
  process.env.CHROMIUM_PATH ||
  spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();
if (!chromium) {
  console.error(
    "e2e: no chromium found. Install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}

if (process.env.KELVORA_SKIP_WEB_BUILD !== '1' && !ensureWebBuild({ force })) process.exit(1);

const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const resultsFile = path.join(root, 'e2e', 'artifacts', 'results.json');
fs.rmSync(resultsFile, { force: true });
const result = spawnSync(
  process.execPath,
  [cli, 'test', '--config', path.join(root, 'e2e', 'playwright.config.ts'), ...passOn],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } },
);
console.log(`e2e: finished in ${Math.round((Date.now() - started) / 1000)} s`);
try {
  const { stats } = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
  const failed = stats.unexpected + stats.flaky;
  console.log(
    `e2e: ${stats.expected} passed, ${failed} failed${stats.skipped ? `, ${stats.skipped} skipped` : ''}`,
  );
} catch {
  // no report: Playwright itself could not start, and said why above
}
process.exit(result.status ?? 1);
