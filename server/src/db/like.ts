/** A text matched literally by `LIKE ... ESCAPE '\'`: its own `%`, `_` and `\` lose their meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The text a search looks for: control characters left out (SQLite's pattern matching stops at a NUL, which
 * would turn "a\0" into a search for everything), trimmed, in lower case.
 */
export function searchTerm(raw: string): string {
  return raw
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .toLowerCase();
}
