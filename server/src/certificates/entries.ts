/** What a certificate says, in the reply's one entry shape, with codes named from the value sets. */
import type { CertificateEntryRecord } from '@kelvora/contract';
import type { ReadShc } from './shc.js';

type Json = Record<string, unknown>;
/**
 * A code with its display name; the name repeats the code when none is known, and null means that
 * no code was given.
 */
type Coded = { code: string; name: string } | null;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers become text, so a code written as 840 is looked up as "840"; a value of another type
 * counts as absent.
 */
const str = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
/**
 * A fraction or a number written as text gives null rather than a rounded or converted count.
 */
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** Display names per value set: set name -> code -> name. */
export type ValueSetNames = ReadonlyMap<string, ReadonlyMap<string, string>>;

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/**
 * Turns codes into names with the value sets it was given; an unknown set or code falls back to
 * the code itself, so a gap in the data does not lose an entry's field.
 */
export class Namer {
  constructor(private readonly names: ValueSetNames) {}

  coded(set: string, value: unknown): Coded {
    const code = str(value);
    if (code === null || code === '') return null;
    return { code, name: this.names.get(set)?.get(code) ?? code };
  }

  /**
   * The value set's name wins. When it has none (name equal to code) and the code is two capitals,
   * the runtime's English region names fill in: "FR" becomes "France". Other codes stay as they
   * are.
   */
  country(value: unknown): Coded {
    const coded = this.coded('country-2-codes', value);
    if (!coded || coded.name !== coded.code || !/^[A-Z]{2}$/.test(coded.code)) return coded;
    try {
      return { code: coded.code, name: regionNames.of(coded.code) ?? coded.code };
    } catch {
      return coded;
    }
  }
}

export interface Holder {
  name: string;
  date_of_birth: string;
}

/**
 * Names as written come before the transliterated ones, whose "<" become spaces: "ANNA<MARIA"
 * reads "ANNA MARIA". The fallback works on each name separately, and the trim removes the space
 * left when one of them is missing.
 */
export function dccHolder(content: Json): Holder | null {
  const nam = isObject(content.nam) ? content.nam : null;
  if (!nam) return null;
  const given = str(nam.gn) ?? str(nam.gnt)?.replace(/</g, ' ') ?? '';
  const family = str(nam.fn) ?? str(nam.fnt)?.replace(/</g, ' ') ?? '';
  return { name: `${given} ${family}`.trim(), date_of_birth: str(content.dob) ?? '' };
}

export function dccEntries(content: Json, namer: Namer): CertificateEntryRecord[] {
  // A missing or malformed list gives no entries and items that are not objects are dropped, so
  // content that does not follow the schema can still be shown.
  const list = (key: string): Json[] =>
    Array.isArray(content[key]) ? (content[key] as unknown[]).filter(isObject) : [];
  const common = (e: Json) => ({
    disease: namer.coded('disease-agent-targeted', e.tg),
    country: namer.country(e.co),
    issuer: str(e.is),
    id: str(e.ci),
  });
  // The order of the result is fixed: vaccinations, then tests, then recoveries, whatever the
  // order of the content's keys.
  return [
    ...list('v').map((e): CertificateEntryRecord => ({
      kind: 'vaccination',
      vaccine: namer.coded('sct-vaccines-covid-19', e.vp),
      product: namer.coded('vaccines-covid-19-names', e.mp),
      maker: namer.coded('vaccines-covid-19-auth-holders', e.ma),
      dose: int(e.dn),
      doses: int(e.sd),
      date: str(e.dt),
      ...common(e),
    })),
    ...list('t').map((e): CertificateEntryRecord => ({
      kind: 'test',
      type: namer.coded('covid-19-lab-test-type', e.tt),
      name: str(e.nm),
      maker: namer.coded('covid-19-lab-test-manufacturer-and-name', e.ma),
      result: namer.coded('covid-19-lab-result', e.tr),
      sampled_at: str(e.sc),
      centre: str(e.tc),
      ...common(e),
    })),
    ...list('r').map((e): CertificateEntryRecord => ({
      kind: 'recovery',
      first_positive: str(e.fr),
      valid_from: str(e.df),
      valid_until: str(e.du),
      ...common(e),
    })),
  ];
}

// SMART Health Cards: FHIR resources. Codes are named by the value set of their system where one is known.
const SYSTEM_SETS: Record<string, string> = {
  'http://hl7.org/fhir/sid/cvx': 'cvx',
  'http://snomed.info/sct': 'sct-vaccines-covid-19',
  'http://loinc.org': 'covid-19-lab-test-type',
};

/**
 * Reads the first coding alone. A given `set` overrides the one derived from the coding's system.
 * The name comes from the value set, else from the card's own display text, else it is the code.
 */
function firstCoding(concept: unknown, namer: Namer, set?: string): Coded {
  const codings = isObject(concept) && Array.isArray(concept.coding) ? concept.coding.filter(isObject) : [];
  const coding = codings[0];
  if (!coding) return null;
  const code = str(coding.code);
  if (code === null) return null;
  const named = namer.coded(set ?? SYSTEM_SETS[str(coding.system) ?? ''] ?? '', code);
  const display = str(coding.display);
  return named && named.name === code && display ? { code, name: display } : named;
}

/**
 * The display name sits under `actor` in some resources and directly on the performer in others;
 * an actor without a display name gives null.
 */
function performer(resource: Json): string | null {
  const list = Array.isArray(resource.performer) ? resource.performer.filter(isObject) : [];
  const first = list[0];
  if (!first) return null;
  return isObject(first.actor) ? str(first.actor.display) : str(first.display);
}

/**
 * Takes the first Patient resource and its first name; given names are joined by spaces, leaving
 * out empty or unreadable ones.
 */
export function shcHolder(card: ReadShc): Holder | null {
  const patient = card.resources.find((r) => r.resourceType === 'Patient');
  if (!patient) return null;
  const names = Array.isArray(patient.name) ? patient.name.filter(isObject) : [];
  const name = names[0];
  const given = name && Array.isArray(name.given) ? name.given.map(str).filter(Boolean).join(' ') : '';
  const family = name ? (str(name.family) ?? '') : '';
  return { name: `${given} ${family}`.trim(), date_of_birth: str(patient.birthDate) ?? '' };
}

export function shcEntries(card: ReadShc, namer: Namer, issuerName: string | null): CertificateEntryRecord[] {
  const common = { disease: null, country: null, issuer: issuerName, id: null };
  return card.resources.flatMap((r): CertificateEntryRecord[] => {
    if (r.resourceType === 'Immunization') {
      const protocol = Array.isArray(r.protocolApplied) ? r.protocolApplied.find(isObject) : undefined;
      const manufacturer = isObject(r.manufacturer) ? r.manufacturer : null;
      // The maker is read as display text alone, so that text serves as both code and name below.
      const makerName = manufacturer ? (str(manufacturer.display) ?? null) : null;
      // The issuer must follow the spread of `common`, which would otherwise overwrite the
      // performer with the card's issuer. The date loses its time: "2021-03-05T10:00:00Z" becomes
      // "2021-03-05".
      return [
        {
          kind: 'vaccination',
          vaccine: null,
          product: firstCoding(r.vaccineCode, namer),
          maker: makerName ? { code: makerName, name: makerName } : null,
          dose: protocol ? int(protocol.doseNumberPositiveInt) : null,
          doses: protocol ? int(protocol.seriesDosesPositiveInt) : null,
          date: str(r.occurrenceDateTime)?.slice(0, 10) ?? null,
          ...common,
          issuer: performer(r) ?? issuerName,
        },
      ];
    }
    // The result is looked up in the lab result set whatever system its coding names. Here the
    // performer becomes the centre and the issuer stays the card's, and the sampling time is kept
    // in full.
    if (r.resourceType === 'Observation') {
      return [
        {
          kind: 'test',
          type: firstCoding(r.code, namer),
          name: null,
          maker: null,
          result: firstCoding(r.valueCodeableConcept, namer, 'covid-19-lab-result'),
          sampled_at: str(r.effectiveDateTime),
          centre: performer(r),
          ...common,
        },
      ];
    }
    // Other resources, such as the Patient that shcHolder reads, add no entry.
    return [];
  });
}
