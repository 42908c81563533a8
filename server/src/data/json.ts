/** Reading a JSON operator file: parse errors name their line, and objects are checked key by key. */
import { FileProblem, type Problems } from './problems.js';

export type JsonObject = Record<string, unknown>;

export function parseJson(text: string): unknown {
  const body = text.replace(/^\uFEFF/, '');
  try {
    return JSON.parse(body);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const line = body.slice(0, syntaxErrorAt(body)).split('\n').length;
    throw new FileProblem(`line ${line}`, `is not JSON: ${message}`);
  }
}

/** Where a JSON text first goes wrong (the engine's message does not always say). */
function syntaxErrorAt(text: string): number {
  let i = 0;
  const blank = (): void => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i++;
  };
  const fail = (): never => {
    throw i;
  };
  const expect = (ch: string): void => {
    blank();
    if (text[i] !== ch) fail();
    i++;
  };
  const string = (): void => {
    expect('"');
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
  };
  const value = (): void => {
    blank();
    const ch = text[i];
    if (ch === '{') {
      i++;
      blank();
      if (text[i] === '}') return void i++;
      for (;;) {
        string();
        expect(':');
        value();
        blank();
        if (text[i] === '}') return void i++;
        expect(',');
      }
    }
    if (ch === '[') {
      i++;
      blank();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        blank();
        if (text[i] === ']') return void i++;
        expect(',');
      }
    }
    if (ch === '"') return string();
    const literal = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    if (!literal) fail();
    i += literal![0].length;
  };
  try {
    value();
    blank();
    return i;
  } catch (at) {
    return typeof at === 'number' ? at : text.length;
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reports keys outside `allowed` (a misspelt key would otherwise be dropped without a word). */
export function onlyKeys(
  value: JsonObject,
  allowed: readonly string[],
  path: string,
  problems: Problems,
): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key))
      problems.add(`${path}.${key}`, `is not a known field (known: ${allowed.join(', ')})`);
  }
}

/** The top-level `_note` (e.g. "Sample data: ..."), kept with the data and given back by an export. */
export function readNote(doc: JsonObject, problems: Problems): string | null {
  const note = doc._note;
  if (note === undefined) return null;
  if (typeof note !== 'string' || note.length > 2000) {
    problems.add('_note', 'must be a text of at most 2000 characters');
    return null;
  }
  return note;
}
