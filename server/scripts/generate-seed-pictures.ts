/**
 * Draws the pictures that ship with the server (recommended masks, testing-location banners) as SVG and renders
 * them to the PNG files in seed/pictures/. Run after changing a drawing:
 *   npx tsx scripts/generate-seed-pictures.ts
 * The PNGs are committed, so the server itself needs no image library.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started in.
 */
const OUT = fileURLToPath(new URL('../seed/pictures/', import.meta.url));

const PALETTE = { pink: '#C969C5', plum: '#963691', violet: '#55439B', indigo: '#341A9A' };

// ---------------------------------------------------------------- masks (600 x 520)

type Pattern = 'plain' | 'stripes' | 'dots' | 'stars' | 'weave' | 'check';
type Shape = 'contoured' | 'pleated';

/**
 * One mask picture: maskSvg turns the entry into SVG and main writes it under `file`, so two
 * entries with the same name would leave only the later picture.
 */
interface MaskDrawing {
  file: string;
  shape: Shape;
  colour: string;
  /**
   * Shows only in the pattern and on the edge line of a double mask; a plain single mask looks the
   * same whatever its accent.
   */
  accent: string;
  pattern: Pattern;
  /**
   * Chooses the stitching: a double mask gets a thick accent line along its edge and a dashed line
   * further in, a single one just a dashed line.
   */
  double: boolean;
  extras?: ('filter' | 'toggles' | 'nosewire')[];
  /**
   * Gradient colours behind the mask, top first and bottom second.
   */
  background: [string, string];
}

const MASKS: MaskDrawing[] = [
  {
    file: 'mask-everyday-cotton.png',
    shape: 'contoured',
    colour: '#8FB8DE',
    accent: '#6E9BC6',
    pattern: 'plain',
    double: false,
    background: ['#EEF4FB', '#FFFFFF'],
  },
  {
    file: 'mask-breathable-sport.png',
    shape: 'contoured',
    colour: '#3C3F58',
    accent: PALETTE.pink,
    pattern: 'stripes',
    double: false,
    background: ['#F3EEF8', '#FFFFFF'],
  },
  {
    file: 'mask-linen-travel.png',
    shape: 'contoured',
    colour: '#D9C9A8',
    accent: '#BFAE8A',
    pattern: 'weave',
    double: false,
    background: ['#F8F4EC', '#FFFFFF'],
  },
  {
    file: 'mask-pleated-disposable.png',
    shape: 'pleated',
    colour: '#A9D6E5',
    accent: '#7FB8CC',
    pattern: 'plain',
    double: false,
    extras: ['nosewire'],
    background: ['#EDF7FA', '#FFFFFF'],
  },
  {
    file: 'mask-kids-cotton.png',
    shape: 'contoured',
    colour: '#F6C1D9',
    accent: '#FFFFFF',
    pattern: 'stars',
    double: false,
    background: ['#FDF0F6', '#FFFFFF'],
  },
  {
    file: 'mask-double-cotton.png',
    shape: 'contoured',
    colour: PALETTE.violet,
    accent: '#7C6BC0',
    pattern: 'plain',
    double: true,
    background: ['#EFEDF8', '#FFFFFF'],
  },
  {
    file: 'mask-filter-pocket.png',
    shape: 'contoured',
    colour: '#2F6F6A',
    accent: '#4F9690',
    pattern: 'check',
    double: true,
    extras: ['filter'],
    background: ['#EAF4F3', '#FFFFFF'],
  },
  {
    file: 'mask-adjustable-comfort.png',
    shape: 'pleated',
    colour: PALETTE.pink,
    accent: PALETTE.plum,
    pattern: 'plain',
    double: true,
    extras: ['toggles'],
    background: ['#F9EDF8', '#FFFFFF'],
  },
  {
    file: 'mask-silk-lined.png',
    shape: 'contoured',
    colour: '#E8E1F0',
    accent: '#C9BEDA',
    pattern: 'dots',
    double: true,
    background: ['#F5F2F9', '#FFFFFF'],
  },
  {
    file: 'mask-nose-wire.png',
    shape: 'pleated',
    colour: PALETTE.indigo,
    accent: '#5A44B8',
    pattern: 'stripes',
    double: true,
    extras: ['nosewire'],
    background: ['#ECEAF6', '#FFFFFF'],
  },
];

/**
 * Gives the `<pattern>` definition that maskSvg puts into its defs. The id has to stay "pat",
 * since the second fill of the body refers to it by that name. Tiles paint only the accent, and
 * the body colour shows through the gaps: a stripe tile is 28 wide with a 9 wide bar, which leaves
 * 19 of plain cloth.
 */
function patternDef(m: MaskDrawing): string {
  switch (m.pattern) {
    case 'stripes':
      return `<pattern id="pat" width="28" height="28" patternUnits="userSpaceOnUse" patternTransform="rotate(35)">
        <rect width="9" height="28" fill="${m.accent}" opacity="0.55"/></pattern>`;
    case 'dots':
      return `<pattern id="pat" width="26" height="26" patternUnits="userSpaceOnUse">
        <circle cx="13" cy="13" r="4" fill="${m.accent}"/></pattern>`;
    case 'stars':
      return `<pattern id="pat" width="60" height="60" patternUnits="userSpaceOnUse">
        <path d="M30 14 L34 26 L47 26 L37 34 L41 47 L30 39 L19 47 L23 34 L13 26 L26 26 Z" fill="${m.accent}" opacity="0.9"/></pattern>`;
    // The lines cross at the middle of the 10 unit tile, not on its border, where half of their
    // width would be clipped.
    case 'weave':
      return `<pattern id="pat" width="10" height="10" patternUnits="userSpaceOnUse">
        <path d="M0 5 H10 M5 0 V10" stroke="${m.accent}" stroke-width="1.6" opacity="0.7"/></pattern>`;
    // Two 20 unit squares on the diagonal of a 40 unit tile repeat as a checkerboard.
    case 'check':
      return `<pattern id="pat" width="40" height="40" patternUnits="userSpaceOnUse">
        <rect width="20" height="20" fill="${m.accent}" opacity="0.45"/><rect x="20" y="20" width="20" height="20" fill="${m.accent}" opacity="0.45"/></pattern>`;
    // Plain masks end up here and need no definition, because maskSvg leaves out the pattern fill
    // for them. A new pattern name without its own case would also get an empty string, while
    // maskSvg would still refer to the absent "pat".
    default:
      return '';
  }
}

/**
 * Closed outlines on the 600 x 520 canvas, both mirrored about x = 300. The same string serves for
 * the fill, the pattern, the shading and the stitching, so these stay aligned when an outline
 * changes. The ear loop anchors, pleats and nose wire in maskSvg are separate numbers and have to
 * be adjusted by hand.
 */
const CONTOURED =
  'M140 196 C 196 150, 254 124, 300 122 C 346 124, 404 150, 460 196 C 472 262, 452 332, 402 372 C 364 398, 332 408, 300 409 C 268 408, 236 398, 198 372 C 148 332, 128 262, 140 196 Z';
const PLEATED =
  'M150 178 Q 150 150 180 150 L 420 150 Q 450 150 450 178 L 458 330 Q 460 372 420 378 L 180 378 Q 140 372 142 330 Z';

/**
 * Builds the whole SVG for one mask. The pieces are prepared as strings first and joined at the
 * end, where their order decides what covers what. Values go into the markup unescaped, so colours
 * must be plain SVG colour text.
 */
function maskSvg(m: MaskDrawing): string {
  const body = m.shape === 'contoured' ? CONTOURED : PLEATED;
  // Anchors where the ear loops meet the side of the chosen outline; left and right add up to 600,
  // the canvas width.
  const loopTop = m.shape === 'contoured' ? 200 : 170;
  const loopBottom = m.shape === 'contoured' ? 340 : 350;
  const leftX = m.shape === 'contoured' ? 142 : 150;
  const rightX = m.shape === 'contoured' ? 458 : 450;
  // Each loop is stroked twice along the same path, 13 wide in white and then 9 wide in grey,
  // which leaves a white rim of 2 on both sides. The right loop mirrors the left: control points
  // 62 and 52 become 538 and 548.
  const loops = `
    <path d="M${leftX} ${loopTop} C 62 ${loopTop - 14}, 52 ${loopBottom + 10}, ${leftX + 4} ${loopBottom}" fill="none" stroke="#FFFFFF" stroke-width="13" stroke-linecap="round"/>
    <path d="M${leftX} ${loopTop} C 62 ${loopTop - 14}, 52 ${loopBottom + 10}, ${leftX + 4} ${loopBottom}" fill="none" stroke="#D8D3E3" stroke-width="9" stroke-linecap="round"/>
    <path d="M${rightX} ${loopTop} C 538 ${loopTop - 14}, 548 ${loopBottom + 10}, ${rightX - 4} ${loopBottom}" fill="none" stroke="#FFFFFF" stroke-width="13" stroke-linecap="round"/>
    <path d="M${rightX} ${loopTop} C 538 ${loopTop - 14}, 548 ${loopBottom + 10}, ${rightX - 4} ${loopBottom}" fill="none" stroke="#D8D3E3" stroke-width="9" stroke-linecap="round"/>`;
  // A pleat is a dark line with a light one 6 units below it, which reads as a fold. Both bow
  // upwards: for y = 218 the dark line starts and ends at 218 and reaches 214 in the middle. A
  // contoured mask gets a single centre seam instead, from the top of its outline at 122 to the
  // bottom at 409.
  const pleats =
    m.shape === 'pleated'
      ? [218, 264, 310]
          .map(
            (
              y,
            ) => `<path d="M146 ${y} Q 300 ${y - 8} 454 ${y}" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="5"/>
              <path d="M146 ${y + 6} Q 300 ${y - 2} 454 ${y + 6}" fill="none" stroke="#FFF" stroke-opacity="0.35" stroke-width="2"/>`,
          )
          .join('')
      : `<path d="M300 122 C 306 210, 306 330, 300 409" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="3"/>`;
  // SVG applies the transforms from right to left, so the outline shrinks around (300, 265), close
  // to the middle of both shapes, and not towards the canvas corner. At 0.9 the point (140, 196)
  // moves to (156, 202.9), just inside the edge.
  const inner = m.double
    ? `<path d="${body}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="3" stroke-dasharray="9 7" transform="translate(300 265) scale(0.9) translate(-300 -265)"/>
       <path d="${body}" fill="none" stroke="${m.accent}" stroke-width="9" stroke-opacity="0.9"/>`
    : `<path d="${body}" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="9 7" transform="translate(300 265) scale(0.93) translate(-300 -265)"/>`;
  const extras = (m.extras ?? [])
    .map((e) => {
      // The wire follows the top edge, which lies higher on the contoured outline than on the
      // pleated one, hence the two sets of heights.
      if (e === 'nosewire')
        return `<path d="M230 ${m.shape === 'pleated' ? 166 : 140} Q 300 ${m.shape === 'pleated' ? 156 : 124} 370 ${m.shape === 'pleated' ? 166 : 140}" fill="none" stroke="#E9ECF2" stroke-width="7" stroke-linecap="round"/>`;
      if (e === 'filter')
        return `<rect x="222" y="170" width="156" height="14" rx="7" fill="#000" fill-opacity="0.22"/>`;
      // Whatever is neither 'nosewire' nor 'filter' is drawn as toggles, so a new extra needs its
      // own branch above this one. The two rectangles mirror each other about x = 300.
      return `<rect x="72" y="${loopBottom - 34}" width="18" height="26" rx="6" fill="${PALETTE.indigo}"/>
              <rect x="510" y="${loopBottom - 34}" width="18" height="26" rx="6" fill="${PALETTE.indigo}"/>`;
    })
    .join('');
  // Later elements cover earlier ones: the loops lie behind the body, the pattern and pleats lie
  // on it, and the shading goes over those so that it tints them too. Stitching and extras come
  // last and stay unshaded.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="520" viewBox="0 0 600 520">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${m.background[0]}"/><stop offset="1" stop-color="${m.background[1]}"/></linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0.25" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/><stop offset="0.55" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.16"/></linearGradient>
    <radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${PALETTE.indigo}" stop-opacity="0.18"/><stop offset="1" stop-color="${PALETTE.indigo}" stop-opacity="0"/></radialGradient>
    ${patternDef(m)}
  </defs>
  <rect width="600" height="520" fill="url(#bg)"/>
  <ellipse cx="300" cy="446" rx="220" ry="30" fill="url(#floor)"/>
  ${loops}
  <path d="${body}" fill="${m.colour}"/>
  ${m.pattern === 'plain' ? '' : `<path d="${body}" fill="url(#pat)"/>`}
  ${pleats}
  <path d="${body}" fill="url(#shade)"/>
  ${inner}
  ${extras}
</svg>`;
}

// ---------------------------------------------------------------- banners (750 x 400)

type BannerKind = 'clinic' | 'drive-through' | 'pharmacy' | 'laboratory' | 'mobile-unit' | 'hospital';

/**
 * Draws a cross centred on (cx, cy) from two bars a third as thick as they are long. For
 * cross(375, 140, 36, ...) the bars are 12 thick and the horizontal one starts at (357, 134). The
 * bars overlap in the middle, so a translucent colour would show a darker square there.
 */
function cross(cx: number, cy: number, size: number, colour: string): string {
  const t = size / 3;
  return `<rect x="${cx - size / 2}" y="${cy - t / 2}" width="${size}" height="${t}" rx="${t / 5}" fill="${colour}"/>
          <rect x="${cx - t / 2}" y="${cy - size / 2}" width="${t}" height="${size}" rx="${t / 5}" fill="${colour}"/>`;
}

/**
 * `x` is the middle of the trunk and `ground` the height of its foot; all sizes grow upwards from
 * there. At scale 1 the crown tops out 112 above the ground, at 1.2 about 134.
 */
function tree(x: number, ground: number, scale = 1): string {
  return `<rect x="${x - 5 * scale}" y="${ground - 60 * scale}" width="${10 * scale}" height="${60 * scale}" fill="#7A5A48"/>
          <circle cx="${x}" cy="${ground - 78 * scale}" r="${34 * scale}" fill="#5FA36A"/>
          <circle cx="${x - 20 * scale}" cy="${ground - 62 * scale}" r="${22 * scale}" fill="#4E9159"/>
          <circle cx="${x + 22 * scale}" cy="${ground - 60 * scale}" r="${20 * scale}" fill="#6DB377"/>`;
}

/**
 * Lays out a grid of panes with (x, y) as the top left corner of the first, each with a pale
 * highlight over its upper third. The step is pane plus gap: the laboratory's five columns, 62
 * wide with a gap of 24, start at 140, 226, 312, 398 and 484 and end at 546, inside its wall. Zero
 * rows or columns give an empty string.
 */
function windows(
  x: number,
  y: number,
  cols: number,
  rows: number,
  w: number,
  h: number,
  gap: number,
): string {
  let out = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out += `<rect x="${x + c * (w + gap)}" y="${y + r * (h + gap)}" width="${w}" height="${h}" rx="4" fill="#BFE3F5"/>
              <rect x="${x + c * (w + gap)}" y="${y + r * (h + gap)}" width="${w}" height="${h / 3}" rx="4" fill="#FFFFFF" opacity="0.45"/>`;
    }
  }
  return out;
}

/**
 * `x` is the left end of a car 150 units long. The wheels are centred 6 above `ground` with radius
 * 14, so they reach 8 below it.
 */
function car(x: number, ground: number, colour: string): string {
  return `<path d="M${x} ${ground - 18} L ${x + 18} ${ground - 48} L ${x + 98} ${ground - 48} L ${x + 122} ${ground - 22} L ${x + 150} ${ground - 18} L ${x + 150} ${ground - 6} L ${x} ${ground - 6} Z" fill="${colour}"/>
          <path d="M${x + 26} ${ground - 42} L ${x + 56} ${ground - 42} L ${x + 56} ${ground - 24} L ${x + 14} ${ground - 24} Z M ${x + 64} ${ground - 42} L ${x + 94} ${ground - 42} L ${x + 112} ${ground - 24} L ${x + 64} ${ground - 24} Z" fill="#CFEAF7"/>
          <circle cx="${x + 34}" cy="${ground - 6}" r="14" fill="#2B2B38"/><circle cx="${x + 34}" cy="${ground - 6}" r="6" fill="#B9B9C6"/>
          <circle cx="${x + 118}" cy="${ground - 6}" r="14" fill="#2B2B38"/><circle cx="${x + 118}" cy="${ground - 6}" r="6" fill="#B9B9C6"/>`;
}

/**
 * Returns only the building and what stands around it; bannerSvg supplies the sky, the ground and
 * the svg element. Inside a scene, later shapes cover earlier ones.
 */
function bannerScene(kind: BannerKind): string {
  // Has to match the top of the ground strip in bannerSvg, which is written there as 330. Walls
  // and doors take their height from it, such as 330 - 150 = 180 for the clinic, but the van and
  // many windows use fixed numbers and would not move along.
  const ground = 330;
  switch (kind) {
    case 'clinic':
      return `${tree(90, ground, 1.1)}${tree(660, ground, 1.2)}
        <rect x="190" y="150" width="370" height="${ground - 150}" rx="6" fill="#FFFFFF"/>
        <rect x="190" y="140" width="370" height="22" rx="6" fill="${PALETTE.violet}"/>
        ${windows(212, 190, 2, 2, 64, 46, 16)}${windows(462, 190, 1, 2, 76, 46, 16)}
        <rect x="382" y="250" width="60" height="${ground - 250}" rx="4" fill="${PALETTE.plum}"/>
        <rect x="410" y="254" width="3" height="${ground - 258}" fill="#FFFFFF" opacity="0.6"/>
        <rect x="358" y="172" width="108" height="52" rx="10" fill="#FFFFFF" stroke="${PALETTE.pink}" stroke-width="4"/>
        ${cross(412, 198, 34, PALETTE.pink)}`;
    // The car spans 205 to 355 and so stops just short of the middle post at 360. It is passed
    // ground + 6, which puts its wheels down to 344, onto the pale lane line that starts at 342.
    case 'drive-through':
      return `${tree(70, ground, 0.9)}${tree(690, ground, 1)}
        <path d="M150 170 L 375 95 L 600 170 Z" fill="${PALETTE.pink}"/>
        <path d="M150 170 L 375 95 L 600 170" fill="none" stroke="${PALETTE.plum}" stroke-width="8" stroke-linejoin="round"/>
        <rect x="170" y="170" width="12" height="${ground - 170}" fill="#E5E1EE"/><rect x="568" y="170" width="12" height="${ground - 170}" fill="#E5E1EE"/>
        <rect x="360" y="170" width="10" height="${ground - 170}" fill="#E5E1EE"/>
        ${cross(375, 140, 36, '#FFFFFF')}
        <rect x="430" y="240" width="90" height="60" rx="6" fill="#FFFFFF"/><rect x="440" y="250" width="70" height="14" rx="4" fill="${PALETTE.violet}"/>
        ${car(205, ground + 6, PALETTE.violet)}
        <rect x="120" y="${ground + 12}" width="520" height="6" rx="3" fill="#FFFFFF" opacity="0.7"/>`;
    // Eleven pink stripes, 19 wide and 38 apart, run from 172 to 571 over the white awning, whose
    // own colour makes the stripes in between.
    case 'pharmacy':
      return `${tree(80, ground, 1)}
        <rect x="170" y="130" width="420" height="${ground - 130}" rx="4" fill="#FFF7EE"/>
        <path d="M160 168 L 600 168 L 588 206 L 172 206 Z" fill="#FFFFFF"/>
        ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `<path d="M${172 + i * 38} 168 L ${172 + i * 38 + 19} 168 L ${172 + i * 38 + 19} 206 L ${172 + i * 38} 206 Z" fill="${PALETTE.pink}"/>`).join('')}
        <rect x="200" y="226" width="150" height="86" rx="6" fill="#BFE3F5"/><rect x="420" y="226" width="140" height="86" rx="6" fill="#BFE3F5"/>
        <rect x="358" y="226" width="54" height="${ground - 226}" rx="4" fill="${PALETTE.violet}"/>
        <circle cx="625" cy="150" r="36" fill="#FFFFFF" stroke="${PALETTE.plum}" stroke-width="5"/>
        ${cross(625, 150, 40, PALETTE.plum)}
        <rect x="218" y="270" width="30" height="42" rx="4" fill="#FFFFFF"/><rect x="256" y="282" width="30" height="30" rx="4" fill="${PALETTE.pink}" opacity="0.8"/>`;
    // The flask comes after the windows because it overlaps them.
    case 'laboratory':
      return `${tree(680, ground, 1.1)}
        <rect x="110" y="120" width="470" height="${ground - 120}" rx="8" fill="#FFFFFF"/>
        <rect x="110" y="120" width="470" height="40" rx="8" fill="${PALETTE.indigo}"/>
        ${windows(140, 185, 5, 2, 62, 44, 24)}
        <path d="M320 226 L 320 250 L 300 290 Q 296 302 308 302 L 352 302 Q 364 302 360 290 L 340 250 L 340 226 Z" fill="#FFFFFF" stroke="${PALETTE.pink}" stroke-width="5"/>
        <path d="M305 284 L 355 284 L 360 294 Q 362 300 352 300 L 308 300 Q 298 300 300 294 Z" fill="${PALETTE.pink}"/>
        ${cross(530, 140, 24, '#FFFFFF')}`;
    // The cab begins at x = 500, exactly where the body ends, and the pink band runs 400 wide
    // across both so they read as one vehicle.
    case 'mobile-unit':
      return `${tree(90, ground, 1)}${tree(650, ground, 0.9)}
        <rect x="200" y="170" width="300" height="140" rx="16" fill="#FFFFFF"/>
        <path d="M500 205 L 560 205 L 600 250 L 600 310 L 500 310 Z" fill="#FFFFFF"/>
        <path d="M510 215 L 556 215 L 586 250 L 510 250 Z" fill="#CFEAF7"/>
        <rect x="200" y="262" width="400" height="16" fill="${PALETTE.pink}"/>
        ${cross(300, 220, 52, PALETTE.plum)}
        <rect x="380" y="196" width="90" height="50" rx="6" fill="#CFEAF7"/>
        <circle cx="260" cy="314" r="22" fill="#2B2B38"/><circle cx="260" cy="314" r="9" fill="#B9B9C6"/>
        <circle cx="540" cy="314" r="22" fill="#2B2B38"/><circle cx="540" cy="314" r="9" fill="#B9B9C6"/>
        <rect x="610" y="250" width="60" height="80" rx="6" fill="${PALETTE.violet}" opacity="0.85"/>`;
    // Draws the hospital, and also any kind added to BannerKind without a case of its own, with no
    // type error to point it out. The letter H is made of three rectangles, so rendering it needs
    // no font. The door is drawn after the windows and covers part of their lowest row.
    default:
      return `${tree(80, ground, 1.2)}${tree(680, ground, 1.1)}
        <rect x="250" y="60" width="250" height="${ground - 60}" rx="6" fill="#FFFFFF"/>
        <rect x="160" y="170" width="90" height="${ground - 170}" rx="4" fill="#F1EEF7"/><rect x="500" y="170" width="90" height="${ground - 170}" rx="4" fill="#F1EEF7"/>
        ${windows(272, 130, 4, 4, 40, 30, 18)}${windows(176, 196, 2, 3, 24, 28, 14)}${windows(516, 196, 2, 3, 24, 28, 14)}
        <rect x="332" y="76" width="86" height="44" rx="8" fill="${PALETTE.violet}"/>
        <rect x="351" y="84" width="10" height="28" fill="#FFFFFF"/><rect x="389" y="84" width="10" height="28" fill="#FFFFFF"/><rect x="351" y="93" width="48" height="10" fill="#FFFFFF"/>
        <rect x="340" y="${ground - 60}" width="70" height="60" rx="4" fill="${PALETTE.plum}"/>`;
  }
}

/**
 * Wraps a scene in the shared backdrop. The scene goes in last, so buildings hide the clouds and
 * the light band across the horizon at 326 to 334.
 */
function bannerSvg(kind: BannerKind): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9DDF4"/><stop offset="1" stop-color="#FBF6FD"/></linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CDBFE6"/><stop offset="1" stop-color="#B3A2DA"/></linearGradient>
  </defs>
  <rect width="750" height="400" fill="url(#sky)"/>
  <circle cx="640" cy="80" r="40" fill="#FFFFFF" opacity="0.8"/>
  <ellipse cx="140" cy="80" rx="70" ry="20" fill="#FFFFFF" opacity="0.7"/><ellipse cx="190" cy="70" rx="50" ry="18" fill="#FFFFFF" opacity="0.7"/>
  <rect y="330" width="750" height="70" fill="url(#ground)"/>
  <rect y="326" width="750" height="8" fill="#FFFFFF" opacity="0.5"/>
  ${bannerScene(kind)}
</svg>`;
}

/**
 * Only the kinds listed here are rendered, and the compiler does not notice one that is left out.
 * The names also become part of the file names.
 */
const BANNERS: BannerKind[] = [
  'clinic',
  'drive-through',
  'pharmacy',
  'laboratory',
  'mobile-unit',
  'hospital',
];

/**
 * Rasterises one SVG string and overwrites a file of that name in OUT. The folder must already
 * exist, which main sees to.
 */
async function render(svg: string, file: string): Promise<void> {
  // `palette` reduces the picture to indexed colours for a small file, and `quality` governs that
  // reduction; the compression level and effort cost only time, which matters little in a script
  // run by hand.
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 })
    .toFile(path.join(OUT, file));
}

/**
 * Renders one picture after another, masks before banners. The first failure rejects and ends the
 * script, leaving the files already written in place.
 */
async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  for (const m of MASKS) await render(maskSvg(m), m.file);
  for (const kind of BANNERS) await render(bannerSvg(kind), `banner-${kind}.png`);
  // Counts what is in the folder, not what this run drew: a PNG left from an entry since renamed
  // or removed stays there and is included in both totals.
  const files = fs.readdirSync(OUT).filter((f) => f.endsWith('.png'));
  const bytes = files.reduce((s, f) => s + fs.statSync(path.join(OUT, f)).size, 0);
  console.log(`wrote ${files.length} pictures (${Math.round(bytes / 1024)} KB) to ${OUT}`);
}

await main();
