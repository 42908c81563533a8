import * as ImagePicker from 'expo-image-picker';

/** The QR texts found in a chosen picture, or why there are none. */
export type QrPictureResult =
  | { status: 'read'; texts: string[] }
  | { status: 'cancelled' }
  | { status: 'none' }
  | { status: 'failed'; message: string };

export const QR_PICTURE_FAILED = 'The picture could not be read. Try another picture or scan the code.';

/** The texts of the QR codes in the picture at `uri`, in the order the reader found them. */
export type QrReader = (uri: string) => Promise<string[]>;

/**
 * Picks a picture (a photo or a screenshot) and reads it whole: a crop could cut the code off, and a dense code
 * needs every pixel, so there is no resizing either.
 */
export async function pickAndRead(read: QrReader): Promise<QrPictureResult> {
  let uri: string;
  try {
    const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return { status: 'cancelled' };
    uri = asset.uri;
  } catch {
    return { status: 'failed', message: QR_PICTURE_FAILED };
  }
  try {
    const texts = (await read(uri)).filter((text) => text !== '');
    return texts.length > 0 ? { status: 'read', texts } : { status: 'none' };
  } catch {
    return { status: 'failed', message: QR_PICTURE_FAILED };
  }
}

export function textsOf(results: readonly { data?: unknown }[]): string[] {
  return results.map((result) => (typeof result?.data === 'string' ? result.data : ''));
}
