#!/usr/bin/env node
// Ships the barcode reader's WebAssembly with the web build, so scanning in the browser never fetches code
// from a CDN: public/zxing_reader.wasm is what platform/barcodeScanner.web.tsx points the reader at.
//
//   node scripts/copy-wasm.mjs          copy (or refresh) public/zxing_reader.wasm
//   node scripts/copy-wasm.mjs --check  only verify the shipped copy; exit 1 when it is missing or stale
//
// The copy must be byte-for-byte the build the installed barcode-detector was made for: its digest is checked
// against the SHA-256 that barcode-detector publishes, so an upgrade without a refresh fails loudly.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'public', 'zxing_reader.wasm');
const require = createRequire(join(root, 'package.json'));

// zxing-wasm is barcode-detector's dependency: resolve it from there, whichever folder npm put it in.
const detectorEntry = require.resolve('barcode-detector/pure');
const fromDetector = createRequire(detectorEntry);
const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
const { ZXING_WASM_SHA256: expected } = fromDetector('barcode-detector/pure');

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

if (digest(source) !== expected) {
  console.error(
    `copy-wasm: ${source} does not match the digest barcode-detector expects; reinstall packages.`,
  );
  process.exit(1);
}

if (process.argv.includes('--check')) {
  if (!existsSync(target) || digest(target) !== expected) {
    console.error('copy-wasm: public/zxing_reader.wasm is missing or stale; run node scripts/copy-wasm.mjs');
    process.exit(1);
  }
  console.log('copy-wasm: public/zxing_reader.wasm is current');
} else {
  copyFileSync(source, target);
  console.log('copy-wasm: public/zxing_reader.wasm refreshed');
}
