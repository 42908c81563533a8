import type { ColorValue } from 'react-native';

/**
 * Every colour the app draws with, and the only place a colour is written as a value (lint enforces it). Names say
 * what a colour is for where one use dominates, and what it looks like where it serves several.
 *
 * Two looks: the standard one, and a darker one for users who ask their system for more contrast. Text of the
 * standard look meets 4.5:1 on its ground, except where the product's design fixes a colour (the banner themes, the
 * accent pink, the grey of unticked items and idle requirements); the more-contrast look gives those, and every
 * control outline, a value that meets 4.5:1 for text and 3:1 for outlines.
 */
export const STANDARD = {
  // Brand
  pink: '#C969C5',
  magenta: '#963691',
  indigo: '#55439B',
  violet: '#341A9A',
  blush: '#ebc7e9',
  pinkPale: '#F4E1F3',
  lavender: '#D8D3EA',

  // Text
  ink: '#212121',
  text: '#2B2B3A',
  textSoft: '#4A4A5A',
  nearBlack: '#1E1E24',
  charcoal: '#4A4A4A',
  darkGrey: '#333333',
  grey: '#6B6B6B',
  greyMid: '#6E6E6E',
  muted: '#66667A',
  uncheckedText: '#A9A9A9',
  requirementIdle: '#9A9A9A',

  // Surfaces and lines
  white: '#FFFFFF',
  black: '#000000',
  background: '#FAF7FC',
  offWhite: '#F2F2F4',
  fieldFill: '#F5F5F5',
  cardFill: '#F2F2F2',
  idleFill: '#EEEEEE',
  userCardFill: '#F7F2F8',
  maskCardFill: '#F7F3F8',
  totalFill: '#F1F1F4',
  dateRowFill: '#F4F4F6',
  border: '#E4DCEB',
  cardBorder: '#E0E0E0',
  lightBorder: '#DDDDDD',
  frameBorder: '#DADADA',
  editBorder: '#B0B0B0',
  divider: '#C4C4C4',
  pageOutside: '#2b1029',
  veil: 'rgba(255,255,255,0.6)',
  sheetScrim: 'rgba(30, 12, 40, 0.35)',
  dialogScrim: 'rgba(20, 10, 30, 0.45)',

  // Banners and states
  success: '#27ae60',
  successFill: '#f8fdfa',
  danger: '#e74c3c',
  warningFill: '#fbe5e2',
  codeFocus: '#03DAC6',
  todayFill: '#f2e6ff',
  pickedDay: '#7300e6',

  // Risk levels
  riskLow: '#008000',
  riskMedium: '#FFFF00',
  riskHigh: '#FF0000',

  // Document cards
  documentTabFrom: '#EAC5E8',
  documentTabTo: '#F9EDF8',
  documentCardFrom: '#BDB6D8',
  documentCardTo: '#E7E4F1',

  // Certificate verdicts: white text on each reads at 4.5:1 or better
  verdictGood: '#1E7B45',
  verdictCaution: '#8A5300',
  verdictBad: '#B3261E',

  // Maps
  sea: '#EAF2F8',
  land: '#F1E4F0',
  coast: '#CFAFD0',
} as const;

export type ColourName = keyof typeof STANDARD;

export type Look = 'standard' | 'moreContrast';

/** The values the more-contrast look changes; every other colour is the same in both. */
export const MORE_CONTRAST = {
  pink: '#8E3A8A',
  magenta: '#6E2369',
  grey: '#555555',
  greyMid: '#555555',
  muted: '#4F4F60',
  uncheckedText: '#595959',
  requirementIdle: '#595959',
  border: '#8C7F98',
  cardBorder: '#8A8A8A',
  lightBorder: '#8A8A8A',
  frameBorder: '#8A8A8A',
  editBorder: '#767676',
  divider: '#8A8A8A',
  success: '#1B6B3C',
  danger: '#A3281A',
  codeFocus: '#00796B',
} as const satisfies Partial<Record<ColourName, string>>;

/** A colour the looks draw differently is a platform colour value; every other one is a plain colour text. */
export type ThemeColours = {
  [Name in ColourName]: Name extends keyof typeof MORE_CONTRAST ? ColorValue : string;
};

/** Every colour of one look as a plain colour text. */
export function palette(look: Look): Record<ColourName, string> {
  return look === 'standard' ? { ...STANDARD } : { ...STANDARD, ...MORE_CONTRAST };
}
