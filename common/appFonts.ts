// The one weight drawn, by its own module: the package root would ship all eighteen files of the family.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { useFonts } from 'expo-font';

import { Fonts } from './Fonts';

const SOURCES = { [Fonts.textFamily]: Montserrat_400Regular as number };

/** True when the first screen may be drawn: phones wait for the font, which is in the app, so only a moment. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(SOURCES);
  return loaded || !!error;
}
