/**
 * Readers of values that passed the request schemas (in @kelvora/contract), and the checks a schema cannot
 * make (real calendar dates, the e-mail pattern).
 */

/** Reads an id that passed the contract's `id()`/`optionalId()`. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Reads a coordinate that passed the contract's `coordinate()`; checks the range of numeric texts too. */
export function toCoordinate(value: number | string, limit: number): number | null {
  const n = typeof value === 'number' ? value : Number(value.trim());
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A real calendar date "YYYY-MM-DD" (rejects 2023-02-30). */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/**
 * A plain address: a dot-separated local part, "@", then an IPv4 address in brackets or dot-terminated labels
 * ending in two or more letters. The app's pattern also takes a quoted local part; that is refused here, since
 * a quoted part may hold commas and quotes that turn one address into several recipients. Control characters
 * never pass. Case-insensitive, nothing trimmed.
 */
export const EMAIL_PATTERN =
  /^[^<>()[\]\\.,;:\s@"\u0000-\u001f\u007f-\u009f]+(\.[^<>()[\]\\.,;:\s@"\u0000-\u001f\u007f-\u009f]+)*@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_PATTERN.test(value);
}

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}
