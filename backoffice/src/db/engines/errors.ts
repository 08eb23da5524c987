/** The error code an engine gives: SQLite's `SQLITE_…` names, PostgreSQL's five-character states. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * A database that is busy, locked, full or out of reach: a passing condition, not a fault of the
 * request. The transaction was rolled back; the member may simply try again.
 */
export function isStorageUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR)/.test(code)) return true;
  // Serialization failures and deadlocks, lack of resources, lost connections, a server going down,
  // a statement cancelled past its time or a lock not granted in time.
  if (/^(40001|40P01|53|08|57P0[1-3]|57014|55P03)/.test(code)) return true;
  return /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT)$/.test(code);
}

/** Two rows that may not stand together: a unique key or an exclusion the write ran into. */
export function isConflict(error: unknown): boolean {
  const code = codeOf(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505' ||
    code === '23P01'
  );
}

/** A check of a trigger (SQLite's RAISE, PostgreSQL's check_violation from a trigger function). */
export function isTriggerRefusal(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_TRIGGER' || code === '23514';
}
