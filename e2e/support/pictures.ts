// Small pictures made at test time for the file choosers: one solid colour each, so a journey can tell
// afterwards which picture the app shows.
import sharp from 'sharp';

export interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
  rgb: [number, number, number];
}

export async function solidPicture(name: string, rgb: [number, number, number]): Promise<Picture> {
  const [r, g, b] = rgb;
  const buffer = await sharp({ create: { width: 560, height: 640, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer, rgb };
}

/** Mean colour of an encoded picture (PNG, JPEG, WebP). */
export async function meanColour(encoded: Buffer): Promise<[number, number, number]> {
  const stats = await sharp(encoded).stats();
  const [r, g, b] = stats.channels;
  return [Math.round(r.mean), Math.round(g.mean), Math.round(b.mean)];
}

export function closeColours(
  a: [number, number, number],
  b: [number, number, number],
  tolerance = 24,
): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) <= tolerance);
}
