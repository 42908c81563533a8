// A QR code drawn straight into a Y4M video file, which Chromium's fake camera plays in a loop
// (--use-file-for-fake-video-capture). Pure node: the luma plane is the picture, chroma is neutral grey.
import fs from 'node:fs';
import qrcodeGenerator from 'qrcode-generator';

export interface Y4mOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/** `text` as a QR code centred on a `width` x `height` greyscale plane of `light`, its modules `dark`. */
export function qrPlane(text: string, width: number, height: number, dark: number, light: number): Buffer {
  const qr = qrcodeGenerator(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const quiet = 4;
  const cell = Math.floor((Math.min(width, height) * 0.85) / (modules + 2 * quiet));
  if (cell < 2) throw new Error('frame too small for this QR code');
  const size = cell * modules;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);

  const plane = Buffer.alloc(width * height, light);
  for (let row = 0; row < modules; row += 1) {
    for (let col = 0; col < modules; col += 1) {
      if (!qr.isDark(row, col)) continue;
      for (let y = 0; y < cell; y += 1) {
        const offset = (top + row * cell + y) * width + left + col * cell;
        plane.fill(dark, offset, offset + cell);
      }
    }
  }
  return plane;
}

/** Writes `text` as a QR code centred on a white 4:2:0 frame; returns the file path. */
export function writeQrY4m(text: string, file: string, options: Y4mOptions = {}): string {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 2;
  // Video black on video white.
  const luma = qrPlane(text, width, height, 16, 235);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}
