import type React from 'react';

import type { BarcodeScannerProps } from '../barcodeCamera';

// Browsers without a native BarcodeDetector (desktop Chromium among them) read through zxing-wasm, which by
// default downloads its .wasm from a CDN. The build ships that file (scripts/copy-wasm.mjs), so the reader loads
// our own copy and scanning works offline; a production build also holds it under a content-hashed name
// (scripts/finish-web-build.mjs), cached for good.
export function zxingWasmPath(sha256: string, production = process.env.NODE_ENV === 'production'): string {
  return production ? `/_expo/static/wasm/zxing_reader-${sha256.slice(0, 16)}.wasm` : '/zxing_reader.wasm';
}

/** Where zxing finds its files: ours for the .wasm, its own prefix for anything else. */
export function zxingLocator(sha256: string): (path: string, prefix: string) => string {
  const wasm = zxingWasmPath(sha256);
  return (path, prefix) => (path.endsWith('.wasm') ? wasm : prefix + path);
}

/**
 * The camera scanner with the reader configured, for React.lazy. barcode-detector is imported here the same way
 * expo-camera's web scanner imports it (dynamically), so the build keeps it out of the first page load; importing
 * its root also installs the global BarcodeDetector that expo-camera looks for first, so both share this setup.
 */
export async function loadBarcodeScanner(
  modules: ReaderModules = READER_MODULES,
): Promise<{ default: React.ComponentType<BarcodeScannerProps> }> {
  const [detector, camera] = await Promise.all([modules.detector(), modules.camera()]);
  detector.setZXingModuleOverrides({ locateFile: zxingLocator(detector.ZXING_WASM_SHA256) });
  return { default: camera.BarcodeScanner };
}

/** The two pieces the scanner needs, each fetched on first use. */
export interface ReaderModules {
  detector(): Promise<
    Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides' | 'ZXING_WASM_SHA256'>
  >;
  camera(): Promise<{ BarcodeScanner: React.ComponentType<BarcodeScannerProps> }>;
}

const READER_MODULES: ReaderModules = {
  detector: () => import('barcode-detector'),
  camera: () => import('../barcodeCamera'),
};
