import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerResult } from 'expo-image-picker';

import type { PickResult } from './imagePicker';

/** Every picked picture leaves the picker at this size (width x height). */
export const OUTPUT_WIDTH = 700;
export const OUTPUT_HEIGHT = 800;

/**
 * Pictures are photos (trips, passports, tickets): as JPEG at this quality a 700 x 800 one weighs about a tenth
 * of its PNG, and a trip list of twenty shows in a fraction of the time, with text on a scan still sharp.
 */
export const OUTPUT_QUALITY = 0.85;

export const CANCELLED_TEXT = 'User cancelled image selection';

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Could not read the picture';
}

/** The largest centred rectangle of the output's proportions inside a picture of the given size. */
export function centredCrop(
  width: number,
  height: number,
): { originX: number; originY: number; width: number; height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  const ratio = OUTPUT_WIDTH / OUTPUT_HEIGHT;
  let cropWidth = width;
  let cropHeight = Math.round(width / ratio);
  if (cropHeight > height) {
    cropHeight = height;
    cropWidth = Math.round(height * ratio);
  }
  return {
    originX: Math.floor((width - cropWidth) / 2),
    originY: Math.floor((height - cropHeight) / 2),
    width: cropWidth,
    height: cropHeight,
  };
}

/** The picker's file name, shown under the picture; the saved file is a JPEG, so its name says so. */
export function jpegName(fileName: string | null | undefined): string | undefined {
  const base = (fileName ?? '').trim().replace(/\.[^./\\]*$/, '');
  return base ? `${base}.jpg` : undefined;
}

/** Crops a picker result to the output proportions and resizes it to the output size. */
export async function shapePicked(result: ImagePickerResult): Promise<PickResult> {
  if (result.canceled || !result.assets || result.assets.length === 0) {
    return { status: 'cancelled', message: CANCELLED_TEXT };
  }
  const asset = result.assets[0];
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    const crop = centredCrop(asset.width, asset.height);
    if (crop) context.crop(crop);
    context.resize({ width: OUTPUT_WIDTH, height: OUTPUT_HEIGHT });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: OUTPUT_QUALITY });
    const filename = jpegName(asset.fileName);
    return {
      status: 'picked',
      image: filename
        ? { path: saved.uri, filename, mime: 'image/jpeg' }
        : { path: saved.uri, mime: 'image/jpeg' },
    };
  } catch (error) {
    return { status: 'failed', message: failureText(error) };
  }
}

export function pickFailure(error: unknown): PickResult {
  return { status: 'failed', message: failureText(error) };
}

/** Runs a picker and shapes what it gives; a picker that throws is reported as a failure. */
export async function pickWith(launch: () => Promise<ImagePickerResult>): Promise<PickResult> {
  try {
    return await shapePicked(await launch());
  } catch (error) {
    return pickFailure(error);
  }
}
