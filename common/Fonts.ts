// The one weight drawn, by its own module: the package root would ship all eighteen files of the family.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { FontDisplay, useFonts } from 'expo-font';
import { Platform } from 'react-native';

/** The brand face is commercial; an open geometric sans is registered under its family name instead. */
export const FontSources = {
  // Swap: the browser draws the text in its own sans at once and changes face when the file arrives.
  'ProximaNova-Regular': { uri: Montserrat_400Regular as number, display: FontDisplay.SWAP },
};

export const Fonts = {
  textFamily: 'ProximaNova-Regular',
  // Empty on purpose: bold text uses the platform font with the weight the screen asks for.
  textBoldFamily: '',
} as const;

/**
 * True when the first screen may be drawn. Phones wait for the font (it is in the app, so that is a moment); the
 * browser starts loading it and draws at once, as the font would otherwise hold the first paint for a download.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FontSources);
  return Platform.OS === 'web' || loaded || !!error;
}
