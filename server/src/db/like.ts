/** A text matched literally by `LIKE ... ESCAPE '\'`: its own `%`, `_` and `\` lose their meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
