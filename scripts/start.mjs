#!/usr/bin/env node
// One command for a working system: build the web app when it is missing or older than its sources,
// then run the backend, which serves it together with a settings.js pointing at itself.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { dist, root, webBuildIsStale } from './webBuildState.mjs';

if (process.env.KELVORA_SKIP_WEB_BUILD !== '1' && webBuildIsStale()) {
  console.log('Building the web app (first run or changed sources)...');
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
}

const env = { ...process.env, KELVORA_WEB_DIR: process.env.KELVORA_WEB_DIR ?? dist };
env.KELVORA_DATA_DIR = process.env.KELVORA_DATA_DIR ?? path.join(root, 'data');
// Node itself, not npm, so a stop signal reaches the server process.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
