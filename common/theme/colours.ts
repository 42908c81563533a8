/**
 * Every colour the app draws with, and the only place a colour is written as a value (lint enforces it). Names say
 * what a colour is for where one use dominates, and what it looks like where it serves several.
 */
export const Colours = {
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
  grey: '#A9A9A9',
  greyMid: '#9A9A9A',
  muted: '#8A8A9A',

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
  textShadow: 'rgba(0, 0, 0, 0.75)',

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

export type ColourName = keyof typeof Colours;
