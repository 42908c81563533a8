/** Phones: screen readers move by headings and containers on their own; there is no keyboard header to skip. */
export function SkipLink(): null {
  return null;
}
