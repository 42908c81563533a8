/**
 * Checks of single values shared by the kinds. Each returns an error message, or null when the value is good.
 * Lengths follow what the service itself accepts where the app can send the same field.
 */

export const LIMITS = {
  name: 200,
  shortText: 100,
  address: 300,
  url: 2048,
  telephone: 40,
  zipcode: 20,
  hours: 300,
  ref: 64,
  aliases: 30,
  requirements: 50,
} as const;

export function checkText(value: unknown, max: number, required: boolean): string | null {
  if (typeof value !== 'string') return 'must be a text';
  const trimmed = value.trim();
  if (required && trimmed === '') return 'must not be empty';
  if (trimmed !== value) return 'must not start or end with blanks';
  if (value.length > max) return `must be at most ${max} characters`;
  // Control characters break the app's layouts and the CSV export.
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'must not hold control characters (tabs, line breaks)';
  return null;
}

export function isHttpAddress(value: string): boolean {
  if (value.length > LIMITS.url) return false;
  try {
    const u = new URL(value);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname !== '';
  } catch {
    return false;
  }
}

export function checkAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !isHttpAddress(value))
    return `must be an http(s) address of at most ${LIMITS.url} characters`;
  return null;
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/;

/** A coordinate as a plain decimal text within ±`max`. */
export function parseCoordinate(value: string, max: number): number | null {
  if (!DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

/** Pictures that ship with the server, as the object store names them. */
export const SEED_PICTURE = /^seed\/[a-z0-9]+(-[a-z0-9]+)*\.(png|jpg|jpeg|gif|webp)$/;
