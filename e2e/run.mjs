#!/usr/bin/env node
// End-to-end journeys: the web build in Debian's chromium against the real backend.
// Usage: node e2e/run.mjs [playwright test arguments, e.g. a journey file or --grep]
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensureWebBuild, root } from './webBuild.mjs';

const started = Date.now();
const args = process.argv.slice(2);
const force = args.includes('--rebuild');
const passOn = args.filter((a) => a !== '--rebuild');

if (process.env.KELVORA_SKIP_WEB_BUILD !== '1' && !ensureWebBuild({ force })) process.exit(1);

const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const result = spawnSync(
  process.execPath,
  [cli, 'test', '--config', path.join(root, 'e2e', 'playwright.config.ts'), ...passOn],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } },
);
console.log(`e2e: finished in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(result.status ?? 1);
