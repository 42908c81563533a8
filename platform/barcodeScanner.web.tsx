import { setZXingModuleOverrides } from 'barcode-detector';

// Browsers without a native BarcodeDetector (desktop Chromium among them) read through zxing-wasm, which by
// default downloads its .wasm from a CDN. The build ships that file in public/ (scripts/copy-wasm.mjs), so the
// reader loads our own copy and scanning works offline. Importing the package root also installs it as the
// global BarcodeDetector that expo-camera's web scanner looks for first, so both share this configuration.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

setZXingModuleOverrides({ locateFile: locateZXingFile });

export * from './barcodeCamera';
