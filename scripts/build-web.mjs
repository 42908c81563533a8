#!/usr/bin/env node
// The production web build: the barcode reader's .wasm copied in, `expo export` with tree shaking (unused exports
// of react-native-web and the libraries are dropped from the first download), then the serving touches.
//
//   node scripts/build-web.mjs [--project <folder>] [--output <folder>]   (defaults: the app, dist/)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : fallback;
}
const project = option('--project', root);
const output = option('--output', path.join(root, 'dist'));

/** The same export settings for the app and for the bench's blank app, so the two compare fairly. */
const EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...EXPORT_ENV, NODE_ENV: 'production' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (project === root) run(process.execPath, [path.join(root, 'scripts', 'copy-wasm.mjs')], root);
run(
  process.execPath,
  [
    path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    output,
  ],
  project,
);
run(process.execPath, [path.join(root, 'scripts', 'finish-web-build.mjs'), output], root);
// Last, so the offline worker's file list holds every file served (the hashed .wasm copy too).
if (project === root)
  run(process.execPath, [path.join(root, 'scripts', 'build-worker.mjs'), '--dist', output], root);
