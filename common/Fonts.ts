export const Fonts = {
  // The brand face is commercial; an open geometric sans is registered under its family name instead.
  textFamily: 'ProximaNova-Regular',
  // Empty on purpose: bold text uses the platform font with the weight the screen asks for.
  textBoldFamily: '',
} as const;
