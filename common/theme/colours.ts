import { DynamicColorIOS, Platform, type ColorValue } from 'react-native';

import { MORE_CONTRAST, STANDARD, type ColourName, type ThemeColours } from './palette';

export { type ColourName } from './palette';

/** For libraries that take a colour only as a text (calendars, the tab bar): the standard look on phones. */
export const ColourTexts: Record<ColourName, string> = STANDARD;

/*
 * iOS resolves a colour of both looks itself and redraws when "Increase Contrast" changes, without a render of
 * ours. Android has no such colour: its "High contrast text" setting redraws every text in black or white by the
 * system, so the standard look stays.
 */
function resolve(name: ColourName): ColorValue {
  const more = (MORE_CONTRAST as Partial<Record<ColourName, string>>)[name];
  const plain = STANDARD[name];
  if (more === undefined || Platform.OS !== 'ios') return plain;
  return DynamicColorIOS({ light: plain, dark: plain, highContrastLight: more, highContrastDark: more });
}

/** The colour of each name in the look the user chose, for styles made once at start. */
export const Colours = Object.fromEntries(
  (Object.keys(STANDARD) as ColourName[]).map((name) => [name, resolve(name)]),
) as ThemeColours;
