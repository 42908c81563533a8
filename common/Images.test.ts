/*
 * Holds the picture catalogue to the files on disk and checks how an address is chosen for a
 * screen's density. The expected key and file pairs are written out by hand, then compared with
 * the exported object, with the `require` lines read from the module's text, and with the PNGs
 * themselves. Sizes come straight from the PNG headers, so no image decoder is needed. The density
 * tests work on made-up sources and switch the platform to web where the rewriting applies.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { atDensity, Images } from './Images';

const root = join(__dirname, '..');
const imageDir = join(root, 'src/assets/images');

// Every catalogue key with the file it must point at.
const CATALOGUE: readonly (readonly [string, string])[] = [
  ['ImageBackground', 'home.png'],
  ['Check', 'Rectangle3.png'],
  ['Frame', 'Frame.png'],
  ['Google', 'google.png'],
  ['Facebook', 'facebook.png'],
  ['Applelogin', 'apple.png'],
  ['Email', 'single-02@2x-1.png'],
  ['Passwrd', 'lock.png'],
  ['Show', 'show.png'],
  ['Header', 'header.png'],
  ['Back', 'Vector.png'],
  ['WhiteBack', 'imageBack.png'],
  ['HomeTab', 'hometab.png'],
  ['DocTab', 'doc.png'],
  ['SearchTab', 'searchh.png'],
  ['SettingTab', 'setting.png'],
  ['Add', 'add.png'],
  ['ImageBack2', 'placeholder.png'],
  ['Forword', 'forword.png'],
  ['Location', 'Group.png'],
  ['Calender', 'calender.png'],
  ['Uploaddd', 'uploaddd.png'],
  ['DownArrow', 'downarrow.png'],
  ['Tovector', 'to_vector.png'],
  ['Fromvector', 'from_vector.png'],
  ['Delete', 'delete.png'],
  ['Line', 'Rectangle35.png'],
  ['StateLine', 'line.png'],
  ['Circle', 'circle.png'],
  ['Pink', 'pink.png'],
  ['PurpleCircle', 'purple_circle.png'],
  ['Plane', 'plane.png'],
  ['CheckBox', 'Checkbox.png'],
  ['RectangleBlack', 'RectangleBlack.png'],
  ['Share', 'share.png'],
  ['Cross', 'crosss.png'],
  ['mapicon', 'mapicon.png'],
  ['Locate', 'locate.png'],
  ['Purple', 'elipse-active.png'],
  ['Call', 'call.png'],
  ['TimeHide', 'timeHide.png'],
  ['TripImage', 'trip.png'],
  ['Upload', 'upload.png'],
  ['Scan', 'scan.png'],
  ['Take', 'take.png'],
  ['defaultBarcode', 'barcode.png'],
  ['Slip', 'passport.png'],
  ['Passport', 'passport_view.png'],
  ['ImageBack', 'placeholder1.png'],
  ['Time', 'time.png'],
  ['Rectangle', 'Rectangle.png'],
  ['Rectangle2', 'Rectangle2.png'],
  ['Mask1', 'mask1.png'],
  ['Mask2', 'mask2.png'],
  ['OR', 'or.png'],
  ['Tab1', 'tab1.png'],
  ['Tab2', 'tab2.png'],
  ['Tab3', 'tab3.png'],
  ['Tab4', 'tab4.png'],
  ['Ticket', 'ticket.png'],
  ['Ticket2', 'tripTicket.png'],
  ['Documents', 'documents.png'],
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fails the calling test if the file does not start with the PNG signature, so a renamed JPEG or
 * an empty file cannot pass as a picture. The size is in pixels.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // The IHDR chunk comes first: width and height are the big-endian words at 16 and 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Which file each key requires, read from the module's source (under jest every picture is the same stub).
const source = readFileSync(join(__dirname, 'Images.ts'), 'utf8');
/**
 * The pattern expects one entry per line, with single quotes, this relative path and a trailing
 * comma. An entry laid out differently is missing from the map, and its test below then fails with
 * `undefined` instead of a file name.
 */
const required = new Map(
  [...source.matchAll(/^\s*(\w+): require\('\.\.\/src\/assets\/images\/([^']+)'\),$/gm)].map(
    (m) => [m[1], m[2]] as const,
  ),
);

describe('Images', () => {
  test('holds exactly the catalogue keys', () => {
    // Adding or removing a picture means changing the table and both counts. File names are
    // compared in lower case, so two keys cannot share a file, nor use names that differ only by
    // case and would collide on a case-insensitive disk.
    expect(CATALOGUE).toHaveLength(62);
    expect(Object.keys(Images).sort()).toEqual(CATALOGUE.map(([key]) => key).sort());
    expect(new Set(CATALOGUE.map(([, file]) => file.toLowerCase())).size).toBe(62);
  });

  test.each(CATALOGUE)('%s points at %s, a real picture with its density variants', (key, file) => {
    expect(Images[key as keyof typeof Images]).toBeDefined();
    expect(required.get(key)).toBe(file);

    const base = join(imageDir, file);
    expect(existsSync(base)).toBe(true);
    expect(statSync(base).size).toBeGreaterThan(100);
    const size = pngSize(base);
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);

    const stem = file.replace(/\.png$/, '');
    for (const scale of [2, 3]) {
      const variant = join(imageDir, `${stem}@${scale}x.png`);
      expect(existsSync(variant)).toBe(true);
      expect(pngSize(variant)).toEqual({ width: size.width * scale, height: size.height * scale });
    }
    // The picture can be drawn again from its source.
    expect(existsSync(join(root, 'src/assets/svg', `${stem}.svg`))).toBe(true);
  });

  test.each([
    ['icon.png', 1024],
    ['adaptive-icon.png', 1024],
    ['splash.png', 1024],
    ['favicon.png', 48],
  ])('app picture %s is %i pixels square', (file, side) => {
    expect(pngSize(join(root, 'src/assets/app', file))).toEqual({ width: side, height: side });
  });
});

describe('atDensity', () => {
  const hero = { uri: '/assets/src/assets/images/home.abc.png', width: 375, height: 267 };
  afterEach(() => jest.restoreAllMocks());

  test.each`
    ratio   | uri
    ${1}    | ${'/assets/src/assets/images/home.abc.png'}
    ${1.75} | ${'/assets/src/assets/images/home.abc@2x.png'}
    ${2}    | ${'/assets/src/assets/images/home.abc@2x.png'}
    ${3}    | ${'/assets/src/assets/images/home.abc@3x.png'}
  `('on the web at $ratio: $uri, the size kept', ({ ratio, uri }) => {
    // `restoreAllMocks` in `afterEach` puts the platform back, so the next test starts off the web
    // again.
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(atDensity(hero, ratio)).toEqual({ ...hero, uri });
  });

  test('phones, numbers and addresses of other kinds are left as they are', () => {
    // This runs before the switch to web, so it covers the phone case. `toBe` checks that the very
    // same object comes back, not a copy; the cases after it are a numeric asset id, an address
    // not ending in .png, and one that already names its density.
    expect(atDensity(hero, 3)).toBe(hero);
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(atDensity(7, 3)).toBe(7);
    const photo = { uri: 'https://store.example/a.jpg' };
    expect(atDensity(photo, 3)).toBe(photo);
    const sharp = { uri: '/a@2x.png' };
    expect(atDensity(sharp, 3)).toBe(sharp);
  });
});
