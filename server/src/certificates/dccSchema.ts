/**
 * The checks of the EU certificate's JSON schema that decide whether it can be read: the holder's names and
 * birth date, and exactly one kind of entry (vaccination `v`, test `t` or recovery `r`) with its required
 * fields. Dates are accepted with or without a time, as issuers wrote both.
 */
export type DccKind = 'v' | 't' | 'r';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const DATE =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]+)?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$/;
const BIRTH_DATE = /^([0-9]{4}(-[0-9]{2}(-[0-9]{2}([T ][0-9:.]+(Z|[+-][0-9:]+)?)?)?)?)?$/;
const TRANSLITERATED = /^[A-Z<]*$/;
const MAX_TEXT = 256;

const REQUIRED: Record<DccKind, readonly string[]> = {
  v: ['tg', 'vp', 'mp', 'ma', 'dn', 'sd', 'dt', 'co', 'is', 'ci'],
  t: ['tg', 'tt', 'sc', 'tr', 'co', 'is', 'ci'],
  r: ['tg', 'fr', 'co', 'is', 'df', 'du', 'ci'],
};
const DATES: Record<DccKind, readonly string[]> = { v: ['dt'], t: ['sc'], r: ['fr', 'df', 'du'] };
const COUNTS = ['dn', 'sd'];

export const KIND_WORDS: Record<DccKind, string> = { v: 'vaccination', t: 'test', r: 'recovery' };

/** The kinds of entry present (keys v, t, r, even when empty): which rules concern the certificate. */
export function kindsOf(content: Json): DccKind[] {
  return (['v', 't', 'r'] as const).filter((k) => k in content);
}

function text(value: unknown): boolean {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

/** The first reason the content does not follow the schema, or null when it does. */
export function schemaFault(content: unknown): string | null {
  if (!isObject(content)) return 'Its content is not a certificate record.';
  if (typeof content.ver !== 'string' || !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(content.ver))
    return 'Its schema version is missing.';
  const nam = content.nam;
  if (!isObject(nam)) return "The holder's name is missing.";
  if (typeof nam.fnt !== 'string' || !TRANSLITERATED.test(nam.fnt) || nam.fnt.length > 80)
    return "The holder's family name in capitals is missing or malformed.";
  if (nam.gnt !== undefined && (typeof nam.gnt !== 'string' || !TRANSLITERATED.test(nam.gnt)))
    return "The holder's given name in capitals is malformed.";
  for (const key of ['fn', 'gn'] as const)
    if (nam[key] !== undefined && nam[key] !== null && !text(nam[key]))
      return "The holder's name is malformed.";
  if (typeof content.dob !== 'string' || !BIRTH_DATE.test(content.dob))
    return "The holder's date of birth is missing or malformed.";
  const kinds = kindsOf(content);
  if (kinds.length === 0) return 'It holds no vaccination, test or recovery.';
  if (kinds.length > 1) return 'It holds more than one kind of certificate, which no issuer may do.';
  const kind = kinds[0]!;
  const list = content[kind];
  if (!Array.isArray(list) || list.length === 0) return `Its ${KIND_WORDS[kind]} entry is missing.`;
  if (list.length > 10) return `It holds too many ${KIND_WORDS[kind]} entries.`;
  for (const entry of list) {
    if (!isObject(entry)) return `Its ${KIND_WORDS[kind]} entry is not a record.`;
    for (const key of REQUIRED[kind]) {
      if (entry[key] === undefined || entry[key] === null)
        return `Its ${KIND_WORDS[kind]} entry lacks the field "${key}".`;
    }
    for (const [key, value] of Object.entries(entry)) {
      if (COUNTS.includes(key)) {
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 99)
          return `Its ${KIND_WORDS[kind]} entry has a malformed dose count.`;
      } else if (DATES[kind].includes(key)) {
        if (typeof value !== 'string' || !DATE.test(value))
          return `Its ${KIND_WORDS[kind]} entry has a malformed date ("${key}").`;
      } else if (!text(value)) return `Its ${KIND_WORDS[kind]} entry has a malformed field "${key}".`;
    }
  }
  return null;
}
