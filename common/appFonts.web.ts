import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { AssetRegistry } from 'react-native';

import { Fonts } from './Fonts';

/** The font file's address: the export hands it as a text; a registered asset is resolved as Image does. */
export function fontAddress(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (typeof source !== 'number') return null;
  const asset = AssetRegistry.getAssetByID(source) as
    { httpServerLocation: string; name: string; type: string } | undefined;
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
}

let declared = false;

/**
 * The face as a plain @font-face rule rather than through the font loader, which would put its code in the
 * first download. Swap: the browser draws the text in its own sans at once and changes face when the file
 * arrives, so the font never holds the first paint.
 */
export function declareAppFont(doc: Document = document): void {
  const address = fontAddress(Montserrat_400Regular);
  if (declared || !address) return;
  declared = true;
  const style = doc.createElement('style');
  style.textContent =
    `@font-face{font-family:${JSON.stringify(Fonts.textFamily)};` +
    `src:url(${JSON.stringify(address)});font-display:swap}`;
  doc.head.appendChild(style);
}

/** The browser draws at once; the face is declared on the first call. */
export function useAppFonts(): boolean {
  declareAppFont();
  return true;
}
