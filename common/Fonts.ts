import { Montserrat_400Regular } from '@expo-google-fonts/montserrat';

/** The brand face is commercial; an open geometric sans is registered under its family name instead. */
export const FontSources = {
  'ProximaNova-Regular': Montserrat_400Regular,
};

export const Fonts = {
  textFamily: 'ProximaNova-Regular',
  // Empty on purpose: bold text uses the platform font with the weight the screen asks for.
  textBoldFamily: '',
} as const;
