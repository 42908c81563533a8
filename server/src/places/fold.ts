/**
 * Text folding for place search: lower case, accents removed, and the few Latin letters that do not decompose
 * (ø, ł, ß, ...) spelled out, so "Zurich" finds "Zürich" and "lodz" finds "Łódź".
 */
const SPECIAL: Record<string, string> = {
  ß: 'ss',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  æ: 'ae',
  œ: 'oe',
  ı: 'i',
  ħ: 'h',
  ŧ: 't',
  ŀ: 'l',
  ĸ: 'k',
  ŋ: 'n',
  '’': "'",
};

function foldChar(ch: string): string {
  const lower = ch.toLowerCase();
  const special = SPECIAL[lower];
  if (special !== undefined) return special;
  return lower.normalize('NFD').replace(/\p{M}+/gu, '');
}

const SPECIAL_RE = new RegExp(`[${Object.keys(SPECIAL).join('')}]`, 'g');

export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (/^[\x00-\x7f]*$/.test(lower)) return lower;
  return lower
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(SPECIAL_RE, (ch) => SPECIAL[ch] ?? ch);
}

/**
 * Folds character by character keeping one output character per input UTF-16 unit, so offsets found in the result
 * are offsets into the original text (used for matched_substrings).
 */
export function foldSameLength(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const folded = foldChar(text[i]!);
    out += folded.length === 1 ? folded : (folded[0] ?? ' ');
  }
  return out;
}

/** Words of a search text, folded: letters and digits only, so nothing of the FTS5 query syntax can get through. */
export function searchTokens(text: string, max = 8): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t.length > 0)
    .slice(0, max)
    .map((t) => t.slice(0, 40));
}
