#!/usr/bin/env node
// Finishes `expo export` for serving: a content-hashed copy of the barcode reader's .wasm (so it can be cached for
// good), then a .br and a .gz beside every text-like file, made once here instead of on every request.
//
//   node scripts/finish-web-build.mjs [dist folder]
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist'));

const COMPRESSIBLE = /\.(js|mjs|css|html|json|geojson|svg|ttf|otf|wasm|ico|map|txt)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function walk(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = join(folder, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

/** The shipped reader under its content-hashed name (the app asks for this name in production builds). */
function hashWasm() {
  const plain = join(dist, 'zxing_reader.wasm');
  try {
    statSync(plain);
  } catch {
    return;
  }
  const require = createRequire(join(root, 'package.json'));
  const { ZXING_WASM_SHA256 } = require('barcode-detector/pure');
  const target = join(dist, '_expo', 'static', 'wasm', `zxing_reader-${ZXING_WASM_SHA256.slice(0, 16)}.wasm`);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(plain, target);
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Each file is compressed on libuv's pool, so the files of a build are done side by side.
async function compressFile(file) {
  const body = readFileSync(file);
  if (body.length < MIN_BYTES) return null;
  const [gz, br] = await Promise.all([
    gzipAsync(body, { level: 9 }),
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  // A copy that is not smaller would only cost bytes on disk and a wasted lookup.
  if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  if (br.length < body.length) writeFileSync(`${file}.br`, br);
  return { before: body.length, after: Math.min(br.length, body.length) };
}

async function compressAll() {
  const jobs = [];
  for (const file of walk(dist)) {
    if (/\.(br|gz)$/.test(file)) {
      // A leftover of an earlier build whose source is gone.
      try {
        statSync(file.replace(/\.(br|gz)$/, ''));
      } catch {
        rmSync(file);
      }
      continue;
    }
    if (COMPRESSIBLE.test(file)) jobs.push(compressFile(file));
  }
  const done = (await Promise.all(jobs)).filter((r) => r !== null);
  const before = done.reduce((sum, r) => sum + r.before, 0);
  const after = done.reduce((sum, r) => sum + r.after, 0);
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(`finish-web-build: ${done.length} files compressed, ${kb(before)} -> ${kb(after)} (brotli)`);
}

// The density the app's Image takes (common/Images.ts `atDensity`): the plain file up to 1 device pixel a pixel,
// @2x up to 2, @3x above.
const DENSITIES = [
  [1, '(max-resolution: 1dppx)'],
  [2, '(min-resolution: 1.001dppx) and (max-resolution: 2dppx)'],
  [3, '(min-resolution: 2.001dppx)'],
];

/**
 * The login screen's header art, under its hashed names, for the page's own first paint (public/index.html): fetched
 * with the page instead of after the app's code, and shown until the app draws. Each window gets the density the
 * app will draw, so the app's picture (the login page's largest paint) is the file already there, not a second one
 * fetched after the code has run.
 */
function bootArt() {
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const marker = /<!-- kelvora:boot-art (\S+) -->/.exec(html);
  if (!marker) return;
  const source = marker[1];
  const folder = join(dist, 'assets', dirname(source));
  const stem = source
    .split('/')
    .pop()
    .replace(/\.png$/, '');
  const names = readdirSync(folder);
  const fileAt = (scale) => {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const found = names.find((name) => new RegExp(`^${stem}\\.[0-9a-f]{32}${suffix}\\.png$`).test(name));
    return found ? `/assets/${dirname(source)}/${found}` : null;
  };
  if (!fileAt(1)) throw new Error(`finish-web-build: ${source} is not in the export`);
  // A density the export lacks falls back to the next one down, as the app's Image would show it.
  let last = null;
  const chosen = DENSITIES.map(([scale, media]) => ({ media, url: (last = fileAt(scale) ?? last) }));
  const preloads = chosen
    .map(
      ({ media, url }) =>
        `<link rel="preload" as="image" href="${url}" media="${media}" fetchpriority="high" />`,
    )
    .join('');
  const rules = chosen
    .map(({ media, url }) => `@media ${media}{.boot-art{--boot-art:url("${url}")}}`)
    .join('');
  writeFileSync(
    page,
    html.replace(marker[0], `${preloads}<style>.boot-art{--boot-art:url("${fileAt(1)}")}${rules}</style>`),
  );
}

hashWasm();
bootArt();
await compressAll();
