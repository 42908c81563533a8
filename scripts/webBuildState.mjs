// When the web build in dist/ is missing or older than its sources (shared by `npm start` and the journeys).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const dist = path.join(root, 'dist');

const SOURCES = [
  'app',
  'common',
  'config',
  'navigation',
  'services',
  'platform',
  'screens',
  'src',
  'public',
  'worker',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

/** The newest modification time of a file or of anything under a folder (0 when missing). */
export function newestMtime(entry) {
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

export function webBuildIsStale() {
  const built = newestMtime(path.join(dist, 'index.html'));
  if (!built) return true;
  return SOURCES.some((entry) => newestMtime(path.join(root, entry)) > built);
}
