// Builds the web app into dist/ when it is missing or older than its sources (the same rule as `npm start`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { dist, root, webBuildIsStale } from '../scripts/webBuildState.mjs';

export { dist, root, webBuildIsStale };

/** Returns true when dist/ is usable afterwards. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) {
    console.log('e2e: the web build in dist/ is up to date');
    return true;
  }
  const logFile = path.join(root, 'e2e', 'artifacts', 'web-build.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  console.log(`e2e: building the web app (npm run build:web, log in ${path.relative(root, logFile)})...`);
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  fs.writeFileSync(logFile, `${result.stdout ?? ''}${result.stderr ?? ''}`);
  if (result.status !== 0) {
    console.error(
      `e2e: the web build failed:\n${`${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-4000)}`,
    );
    return false;
  }
  console.log(`e2e: web build done in ${Math.round((Date.now() - started) / 1000)} s`);
  return true;
}
