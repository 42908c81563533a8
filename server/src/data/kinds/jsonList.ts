/**
 * The shape the certificate kinds share: a JSON list of objects, each checked alone, keys unique (an entry repeated
 * exactly is kept once).
 */
import { isObject, parseJson, type JsonObject } from '../json.js';
import { FileProblem, type Problems } from '../problems.js';

export interface ListKind<R> {
  /** What the list holds, for the file-level message ("trust-list entries"). */
  what: string;
  max: number;
  /** The field that is the key, and its value in a record. */
  key: { field: string; of: (record: R) => string };
  /** Adds the entry's problems; returns its record when it has none. */
  entry: (entry: JsonObject, at: string, problems: Problems) => R | null;
}

export function parseJsonList<R>(text: string, problems: Problems, kind: ListKind<R>): R[] {
  const doc = parseJson(text);
  if (!Array.isArray(doc)) throw new FileProblem('file', `must be a JSON list of ${kind.what}`);
  if (doc.length > kind.max) throw new FileProblem('file', `must hold at most ${kind.max} ${kind.what}`);
  const seen = new Map<string, { index: number; json: string }>();
  return doc.flatMap((entry: unknown, i): R[] => {
    const at = `[${i}]`;
    if (!isObject(entry)) {
      problems.add(at, 'must be an object');
      return [];
    }
    const before = problems.count;
    const record = kind.entry(entry, at, problems);
    if (record === null || problems.count > before) return [];
    const key = kind.key.of(record);
    const json = JSON.stringify(record);
    const first = seen.get(key);
    // A list joined from several sources may repeat an entry: the same entry twice is kept once.
    if (first?.json === json) return [];
    if (first !== undefined) {
      problems.add(`${at}.${kind.key.field}`, `${key} is also [${first.index}], with other values`);
      return [];
    }
    seen.set(key, { index: i, json });
    return [record];
  });
}
