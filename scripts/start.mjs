#!/usr/bin/env node
// One command for a working system: build the web app and the server when either is missing or older than its
// sources, then run the compiled server in this very process (plain node: no loader, watcher or child between a
// supervisor's signal and the server). The server serves the web build with a settings.js pointing at itself.
//
//   node scripts/start.mjs              web build + server (npm start)
//   node scripts/start.mjs --server     the server alone (npm run server)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { serverBuildIsStale, serverEntry } from './serverBuildState.mjs';
import { dist, root, webBuildIsStale } from './webBuildState.mjs';

function build(what, args) {
  console.log(`Building ${what} (first run or changed sources)...`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The ${what} build failed.`);
    process.exit(result.status ?? 1);
  }
}

const serverOnly = process.argv.includes('--server');
if (!serverOnly && process.env.KELVORA_SKIP_WEB_BUILD !== '1' && webBuildIsStale()) {
  build('the web app', ['run', 'build:web']);
}
if (serverBuildIsStale()) build('the server', ['run', 'build', '-w', 'server']);

process.env.KELVORA_WEB_DIR ??= dist;
process.env.KELVORA_DATA_DIR ??= path.join(root, 'data');
process.env.NODE_ENV ??= 'production';
// The server resolves its relative settings from its own folder, as under `npm start -w server`.
process.chdir(path.join(root, 'server'));
await import(pathToFileURL(serverEntry).href);
