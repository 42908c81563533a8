import { setZXingModuleOverrides, ZXING_WASM_SHA256 } from 'barcode-detector';

import { BarcodeScanner } from '../barcodeCamera';

// Browsers without a native BarcodeDetector (desktop Chromium among them) read through zxing-wasm, which by
// default downloads its .wasm from a CDN. The build ships that file (scripts/copy-wasm.mjs), so the reader loads
// our own copy and scanning works offline. Importing the package root also installs it as the global
// BarcodeDetector that expo-camera's web scanner looks for first, so both share this configuration.
// A production build also holds it under a content-hashed name (scripts/finish-web-build.mjs), cached for good.
export const ZXING_WASM_PATH =
  process.env.NODE_ENV === 'production'
    ? `/_expo/static/wasm/zxing_reader-${ZXING_WASM_SHA256.slice(0, 16)}.wasm`
    : '/zxing_reader.wasm';

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

setZXingModuleOverrides({ locateFile: locateZXingFile });

/** The camera scanner with the reader configured; loaded on first use by barcodeScanner.web.tsx. */
export default BarcodeScanner;
