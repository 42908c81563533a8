/**
 * A write refused because the row it points at is gone (a foreign key), as SQLite and PostgreSQL report it: a
 * parent deleted by another request between a check and the write.
 */
export function isMissingParent(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
