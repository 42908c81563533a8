#!/usr/bin/env node
// One command for a working system: build the web app when it is missing or older than its sources,
// then run the backend, which serves it together with a settings.js pointing at itself.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const SOURCES = [
  'app',
  'common',
  'config',
  'services',
  'platform',
  'screens',
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'package.json',
];

function newestMtime(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function webBuildIsStale() {
  const built = newestMtime(path.join(dist, 'index.html'));
  if (!built) return true;
  return SOURCES.some((entry) => newestMtime(path.join(root, entry)) > built);
}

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
