import { scanFromURLAsync } from 'expo-camera';

import { pickAndRead, textsOf, type QrPictureResult, type QrReader } from './qrPictureCore';

export { QR_PICTURE_FAILED, type QrPictureResult, type QrReader } from './qrPictureCore';

/** The phone's still-picture reader (on iOS it reads QR codes only, which is all a certificate needs). */
export const readQrCodes: QrReader = async (uri) => textsOf(await scanFromURLAsync(uri, ['qr']));

/** A picture chosen from the gallery, and the QR codes in it. */
export function readQrFromPicture(read: QrReader = readQrCodes): Promise<QrPictureResult> {
  return pickAndRead(read);
}
