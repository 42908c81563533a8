// When the compiled server in server/build/ is missing or older than its sources (used by `npm start`).
import path from 'node:path';

import { newestMtime, root } from './webBuildState.mjs';

export const serverEntry = path.join(root, 'server', 'build', 'main.js');

const SOURCES = [
  'server/src',
  'server/package.json',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'contract/src',
  'contract/package.json',
];

export function serverBuildIsStale() {
  const built = newestMtime(serverEntry);
  return !built || SOURCES.some((entry) => newestMtime(path.join(root, entry)) > built);
}
