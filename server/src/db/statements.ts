/**
 * Names for the service's fixed statements on PostgreSQL. A named statement is parsed and planned once a
 * connection instead of on every run; naming only the texts `prepared` compiled keeps their number (and what
 * each connection holds in PostgreSQL) bounded by the code, whatever values queries carry.
 */
const names = new Map<string, string>();

export function nameStatement(sqlText: string): void {
  if (!names.has(sqlText)) names.set(sqlText, `kelvora_${names.size + 1}`);
}

/** The name of a fixed statement's text, or undefined for any other text. */
export function statementName(sqlText: string): string | undefined {
  return names.get(sqlText);
}
