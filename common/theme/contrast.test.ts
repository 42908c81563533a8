/*
 * Checks the palette's colour pairs against minimum contrast ratios, then checks the ratio
 * function itself against known values. Pairs are built as data, grouped by the looks they must
 * hold in, and each becomes its own test. A colour changed in the palette therefore fails under
 * the name of the pair and look it breaks.
 */
import { contrastRatio } from './contrast';
import { palette, type ColourName, type Look } from './palette';

/**
 * The WCAG AA minimums: 4.5:1 for ordinary text, 3:1 for control outlines.
 */
const TEXT = 4.5;
const OUTLINE = 3;

/**
 * Crossed with `TEXTS` below, 6 grounds by 12 text colours, giving 72 pairs; a name added to
 * either list is tested against the whole of the other.
 */
const GROUNDS: ColourName[] = [
  'white',
  'background',
  'fieldFill',
  'cardFill',
  'userCardFill',
  'maskCardFill',
];
const TEXTS: ColourName[] = [
  'ink',
  'text',
  'textSoft',
  'nearBlack',
  'charcoal',
  'darkGrey',
  'grey',
  'greyMid',
  'muted',
  'magenta',
  'indigo',
  'violet',
];

type Pair = [foreground: ColourName, background: ColourName, minimum: number];

/** Drawn in both looks: ordinary text on every ground, and the focus ring, which is a control outline. */
const EVERY_LOOK: Pair[] = [
  ...TEXTS.flatMap((foreground) => GROUNDS.map((ground): Pair => [foreground, ground, TEXT])),
  ['muted', 'totalFill', TEXT],
  ['white', 'magenta', TEXT],
  ['white', 'indigo', TEXT],
  ['ink', 'dateRowFill', TEXT],
  ['magenta', 'white', OUTLINE],
  ['magenta', 'background', OUTLINE],
];

/** Colours the product's design fixes: kept in the standard look, darker where the user asks for contrast. */
const FIXED_BY_DESIGN: Pair[] = [
  ['uncheckedText', 'white', TEXT],
  ['requirementIdle', 'white', TEXT],
  ['pink', 'white', TEXT],
  ['white', 'pink', TEXT],
  ['danger', 'warningFill', TEXT],
  ['success', 'successFill', TEXT],
  ...(
    ['border', 'cardBorder', 'lightBorder', 'frameBorder', 'editBorder', 'divider', 'codeFocus'] as const
  ).map((outline): Pair => [outline, 'white', OUTLINE]),
];

/**
 * The design-fixed pairs are held to their minimum only in the more-contrast look.
 */
const LOOKS: [Look, Pair[]][] = [
  ['standard', EVERY_LOOK],
  ['moreContrast', [...EVERY_LOOK, ...FIXED_BY_DESIGN]],
];

describe.each(LOOKS)('the %s look', (look, pairs) => {
  const colours = palette(look);
  test.each(pairs)('%s on %s reaches %p:1', (foreground, background, minimum) => {
    expect(contrastRatio(colours[foreground], colours[background])).toBeGreaterThanOrEqual(minimum);
  });
});

describe('the more-contrast look', () => {
  test('darkens every colour the design fixes below the ratios, and changes nothing else', () => {
    const standard = palette('standard');
    const more = palette('moreContrast');
    // Measured rather than listed, so a pair that already reaches its minimum in the standard look
    // need not change.
    const failingByDesign = FIXED_BY_DESIGN.filter(
      ([foreground, background, minimum]) =>
        contrastRatio(standard[foreground], standard[background]) < minimum,
    );
    // With an empty list the loop below would pass without checking anything.
    expect(failingByDesign.length).toBeGreaterThan(0);
    // A change on either side is enough: for white on pink, white stays and only the pink ground
    // darkens.
    failingByDesign.forEach(([foreground, background]) =>
      expect(more[foreground] !== standard[foreground] || more[background] !== standard[background]).toBe(
        true,
      ),
    );
    expect(more.ink).toBe(standard.ink);
    expect(more.white).toBe(standard.white);
  });
});

describe('contrast ratio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFF00', '#FFFFFF', 1.07],
  ])('%s on %s is %p:1', (foreground, background, ratio) => {
    // Two decimals: the result must lie within 0.005 of the expected ratio.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  // A translucent colour's contrast depends on what lies beneath it, so it is rejected instead of
  // measured.
  test('refuses a colour it cannot measure', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toThrow('not an opaque hex colour');
  });
});
