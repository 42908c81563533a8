/**
 * Building blocks of request-body schemas. A `description` on a property is the refusal message shown when that
 * property fails its type or format check (see errors.ts), so every message names the field the app sent.
 */

export interface JsonSchema {
  [key: string]: unknown;
}

export function objectBody(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required };
}

/** Any text up to `max` characters (emptiness, where it matters, is checked after trimming). */
export function text(field: string, max: number): JsonSchema {
  return {
    type: 'string',
    maxLength: max,
    description: `${field} must be a text of at most ${max} characters`,
  };
}

export function flag(field: string): JsonSchema {
  return { type: 'string', enum: ['Y', 'N'], description: `${field} must be "Y" or "N"` };
}

/** A positive whole number, also accepted as a text of digits (the app passes ids back as it got them). */
export function id(field: string): JsonSchema {
  return {
    type: ['integer', 'string'],
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    pattern: '^[1-9][0-9]{0,14}$',
    description: `${field} must be a valid id`,
  };
}

/** A whole number >= 0 (0 meaning "none"), also accepted as a text of digits. */
export function optionalId(field: string): JsonSchema {
  return {
    type: ['integer', 'string'],
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    pattern: '^(0|[1-9][0-9]{0,14})$',
    description: `${field} must be a valid id or 0`,
  };
}

export function date(field: string): JsonSchema {
  return {
    type: 'string',
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    description: `${field} must be a date YYYY-MM-DD`,
  };
}

/** A coordinate as a number or a numeric text, within [-limit, limit]. */
export function coordinate(field: string, limit: number): JsonSchema {
  return {
    type: ['number', 'string'],
    minimum: -limit,
    maximum: limit,
    maxLength: 40,
    pattern: '^\\s*-?[0-9]+(\\.[0-9]+)?\\s*$',
    description: `${field} must be a number between -${limit} and ${limit}`,
  };
}

export function textList(field: string, maxItems: number, maxLength: number): JsonSchema {
  return {
    type: 'array',
    maxItems,
    items: {
      type: 'string',
      maxLength,
      description: `each entry of ${field} must be a text of at most ${maxLength} characters`,
    },
    description: `${field} must be a list of at most ${maxItems} texts`,
  };
}

/** Reads an id that passed `id()`/`optionalId()`. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Reads a coordinate that passed `coordinate()`; checks the range of numeric texts too. */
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
 * The e-mail pattern the app applies: a dot-separated local part (or a quoted one), "@", then an IPv4 address
 * in brackets or dot-terminated labels ending in two or more letters. Case-insensitive, nothing trimmed.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|("[\s\S]+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_PATTERN.test(value);
}

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}
