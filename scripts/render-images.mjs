#!/usr/bin/env node
// Renders the hand-written SVG sources of the app's pictures to PNG.
//
//   node scripts/render-images.mjs                    render everything
//   node scripts/render-images.mjs --contact out.png  also draw a contact sheet of every picture
//
// src/assets/svg/<name>.svg     -> src/assets/images/<name>.png, <name>@2x.png, <name>@3x.png
//                                  (the SVG's width/height are the picture's size in layout units;
//                                  Metro picks the density variant for the device)
// src/assets/svg/app/<name>.svg -> src/assets/app/<name>.png at the fixed pixel size in APP_SIZES
//
// Labels inside the pictures use Montserrat from @expo-google-fonts/montserrat, the same open font the
// app ships, through a private fontconfig file so that the result does not depend on the machine's fonts.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'src/assets/svg');
const appSvgDir = join(svgDir, 'app');
const imageDir = join(root, 'src/assets/images');
const appDir = join(root, 'src/assets/app');
const fontDir = join(root, 'node_modules/@expo-google-fonts/montserrat');

const SCALES = [1, 2, 3];
const APP_SIZES = {
  icon: 1024,
  'adaptive-icon': 1024,
  splash: 1024,
  favicon: 48,
};

if (!existsSync(fontDir)) {
  console.error(`Montserrat not found at ${fontDir}: run npm install first.`);
  process.exit(1);
}

// fontconfig reads this when sharp loads, so it has to be set before the import.
const fcDir = mkdtempSync(join(tmpdir(), 'kelvora-fc-'));
writeFileSync(
  join(fcDir, 'fonts.conf'),
  `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${fontDir}</dir>
  <cachedir>${join(fcDir, 'cache')}</cachedir>
  <alias><family>sans-serif</family><prefer><family>Montserrat</family></prefer></alias>
</fontconfig>
`,
);
process.env.FONTCONFIG_FILE = join(fcDir, 'fonts.conf');
const { default: sharp } = await import('sharp');

function svgSize(svgText, file) {
  const tag = /<svg\b[^>]*>/.exec(svgText)?.[0] ?? '';
  const width = Number(/\bwidth="([\d.]+)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="([\d.]+)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { width, height };
}

async function renderSvg(svgFile, outFile, width, height) {
  const svg = readFileSync(svgFile);
  const { width: w } = svgSize(svg.toString('utf8'), svgFile);
  // librsvg rasterises at 72 dpi for density 72; scale the density so the output has the wanted width.
  const density = (72 * width) / w;
  await sharp(svg, { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(outFile);
  return statSync(outFile).size;
}

function svgFiles(dir) {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
}

const produced = [];

for (const file of svgFiles(svgDir)) {
  const name = basename(file, '.svg');
  const source = join(svgDir, file);
  const { width, height } = svgSize(readFileSync(source, 'utf8'), source);
  for (const scale of SCALES) {
    const out = join(imageDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
    const bytes = await renderSvg(source, out, Math.round(width * scale), Math.round(height * scale));
    produced.push({ out, bytes, scale, name });
  }
}

for (const file of svgFiles(appSvgDir)) {
  const name = basename(file, '.svg');
  const size = APP_SIZES[name];
  if (!size) throw new Error(`src/assets/svg/app/${file}: no pixel size known for it in APP_SIZES`);
  const out = join(appDir, `${name}.png`);
  const bytes = await renderSvg(join(appSvgDir, file), out, size, size);
  produced.push({ out, bytes, scale: 0, name });
}

// Drop renders whose source is gone, so the folder holds exactly what the sources describe.
const keep = new Set(produced.map((p) => p.out));
for (const dir of [imageDir, appDir]) {
  for (const f of readdirSync(dir)) {
    const full = join(dir, f);
    if (f.endsWith('.png') && !keep.has(full)) {
      rmSync(full);
      console.log(`removed stale ${f}`);
    }
  }
}

const total = produced.reduce((n, p) => n + p.bytes, 0);
console.log(`rendered ${produced.length} PNG files (${(total / 1024).toFixed(0)} KiB)`);

const contactIdx = process.argv.indexOf('--contact');
if (contactIdx !== -1) {
  const target = process.argv[contactIdx + 1];
  if (!target) throw new Error('--contact needs an output file');
  await contactSheet(
    produced.filter((p) => p.scale === 3 || p.scale === 0),
    resolve(target),
  );
  console.log(`contact sheet: ${target}`);
}

// One cell per picture on a checkerboard (so white and transparent pictures stay visible), name underneath.
async function contactSheet(items, target) {
  const cell = 230;
  const label = 26;
  const cols = 8;
  const rows = Math.ceil(items.length / cols);
  const W = cols * cell;
  const H = rows * (cell + label);
  const checker = `<pattern id="c" width="16" height="16" patternUnits="userSpaceOnUse">
    <rect width="16" height="16" fill="#EEEEF2"/><rect width="8" height="8" fill="#D9D9E0"/><rect x="8" y="8" width="8" height="8" fill="#D9D9E0"/></pattern>`;
  const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let labels = '';
  items.forEach((p, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    labels += `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" fill="url(#c)"/>`;
    labels += `<text x="${x + cell / 2}" y="${y + cell + 17}" font-family="Montserrat" font-size="13" text-anchor="middle" fill="#2B2738">${escape(basename(p.out))}</text>`;
  });
  const base = sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>${checker}</defs><rect width="${W}" height="${H}" fill="#FFFFFF"/>${labels}</svg>`,
    ),
  );
  const layers = [];
  for (const [i, p] of items.entries()) {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * (cell + label);
    const img = await sharp(p.out)
      .resize(cell - 16, cell - 16, { fit: 'inside' })
      .toBuffer({ resolveWithObject: true });
    layers.push({
      input: img.data,
      left: x + Math.round((cell - img.info.width) / 2),
      top: y + Math.round((cell - img.info.height) / 2),
    });
  }
  await base.composite(layers).png().toFile(target);
}

rmSync(fcDir, { recursive: true, force: true });
