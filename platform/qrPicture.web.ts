import { scanFromURLAsync } from 'expo-camera';

import { pickAndRead, textsOf, type QrPictureResult, type QrReader } from './qrPictureCore';
import { zxingLocator } from './web/barcodeReader';

export { QR_PICTURE_FAILED, type QrPictureResult, type QrReader } from './qrPictureCore';

/**
 * The browser reads still pictures with its camera's reader (BarcodeDetector, or zxing-wasm where the browser
 * has none), loaded on first use, with our own copy of the .wasm.
 */
export const readQrCodes: QrReader = async (uri) => {
  const detector = await import('barcode-detector');
  detector.setZXingModuleOverrides({ locateFile: zxingLocator(detector.ZXING_WASM_SHA256) });
  return textsOf(await scanFromURLAsync(uri, ['qr']));
};

/** A picture chosen with the file chooser, and the QR codes in it. */
export function readQrFromPicture(read: QrReader = readQrCodes): Promise<QrPictureResult> {
  return pickAndRead(read);
}
