/** Recommended masks: a JSON file with a `masks` list, shown in the file's order. */
import { checkText, isHttpAddress, LIMITS, SEED_PICTURE } from '../fields.js';
import { isObject, onlyKeys, parseJson, readNote } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

/**
 * Reads the masks JSON into checked records and writes records back in the same shape. parseMasks
 * throws when the text is not a JSON object, but collects the faults inside it and leaves out
 * entries with bad values, so its result is complete only if no problem was added. pictureKey and
 * pictureOf translate between the bare file name used in the file and the stored "seed/" form.
 */
export interface MaskRecord {
  name: string;
  /** A picture that ships with the server (its file name under seed/pictures) or an http(s) address. */
  picture: string;
  price: number;
  mask_type: string;
  layers: 'single' | 'double';
}

export interface MasksFile {
  note: string | null;
  records: MaskRecord[];
}

const KEYS = ['name', 'picture', 'price', 'mask_type', 'layers'] as const;
export const MAX_PRICE = 100_000;

/** How a mask's picture is stored: shipped pictures as object keys, others as given. */
export function pictureKey(picture: string): string {
  // "mask-silk.png" becomes "seed/mask-silk.png"; pictureOf takes the prefix off again, and web
  // addresses pass through both unchanged.
  return isHttpAddress(picture) ? picture : `seed/${picture}`;
}

export function pictureOf(stored: string): string {
  return stored.startsWith('seed/') ? stored.slice('seed/'.length) : stored;
}

/** `shipped`: the picture files the server has, when known (a misspelt name would show no picture). */
export function parseMasks(text: string, problems: Problems, shipped?: ReadonlySet<string>): MasksFile {
  const doc = parseJson(text);
  if (!isObject(doc)) throw new FileProblem('file', 'must be a JSON object with a "masks" list');
  onlyKeys(doc, ['_note', 'masks'], '', problems);
  const note = readNote(doc, problems);
  if (!Array.isArray(doc.masks)) {
    problems.add('masks', 'must be a list');
    return { note, records: [] };
  }
  const seen = new Map<string, number>();
  // flatMap lets a faulty entry give an empty list and so drop out, while `i` still counts
  // positions in the file for the messages.
  const records = doc.masks.flatMap((entry: unknown, i): MaskRecord[] => {
    const at = `masks[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return [];
    }
    onlyKeys(entry, KEYS, at, problems);
    // Taken after the key check, so an unknown key is reported but does not by itself drop the
    // entry.
    const before = problems.count;
    for (const key of ['name', 'mask_type'] as const) {
      const fault = checkText(entry[key], LIMITS.shortText, true);
      if (fault) problems.add(`${at}.${key}`, fault);
    }
    const picture = entry.picture;
    // The prefix is added only for the test. A file that already says "seed/mask-silk.png" is
    // refused, since the pattern allows no second slash.
    if (typeof picture !== 'string' || !(isHttpAddress(picture) || SEED_PICTURE.test(`seed/${picture}`))) {
      problems.add(
        `${at}.picture`,
        'must be a picture file name of seed/pictures (e.g. "mask-silk.png") or an http(s) address',
      );
    } else if (shipped && !isHttpAddress(picture) && !shipped.has(picture)) {
      problems.add(`${at}.picture`, `the server has no picture "${picture}" (in seed/pictures)`);
    }
    const price = entry.price;
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_PRICE)
      problems.add(`${at}.price`, `must be a number from 0 to ${MAX_PRICE}`);
    if (entry.layers !== 'single' && entry.layers !== 'double')
      problems.add(`${at}.layers`, 'must be "single" or "double"');
    // Names are compared exactly, so "Silk" and "silk" are two masks. A missing name counts as "",
    // so a second nameless entry is also reported as a duplicate.
    const name = String(entry.name ?? '');
    const first = seen.get(name);
    if (first !== undefined) problems.add(`${at}.name`, `"${name}" is also masks[${first}]`);
    else seen.set(name, i);
    if (problems.count > before) return [];
    return [
      {
        name,
        picture: picture as string,
        price: price as number,
        mask_type: entry.mask_type as string,
        layers: entry.layers as 'single' | 'double',
      },
    ];
  });
  return { note, records };
}

export function formatMasks(file: MasksFile): string {
  const doc: Record<string, unknown> = {};
  // Set before `masks` so that the note comes first in the file; without a note the key is left
  // out, which readNote reads back as null.
  if (file.note !== null) doc._note = file.note;
  doc.masks = file.records.map((m) => ({
    name: m.name,
    picture: m.picture,
    price: m.price,
    mask_type: m.mask_type,
    layers: m.layers,
  }));
  return `${JSON.stringify(doc, null, 2)}\n`;
}
