import type { Dialect, Statements } from '../db/engines/engine.js';

/**
 * Makes the transaction `tx` wait for every other transaction holding one of these keys, and hold
 * them itself until it ends, so that a limit counted and then written cannot be passed by requests
 * arriving together. Each key is a scope and a value ('sign-in codes of', the address); they are
 * taken in the order given, so callers that take several name them in one fixed order.
 *
 * On PostgreSQL this is a transaction-scoped advisory lock: another process's count waits for this
 * one's insert to commit. SQLite's write transactions are serialised already, across processes too.
 */
export async function lockKeys(
  tx: Statements,
  dialect: Dialect,
  keys: readonly (readonly [scope: string, value: string])[],
): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const [scope, value] of keys) {
    await tx.get('SELECT pg_advisory_xact_lock(hashtext(?), hashtext(?)) AS locked', [scope, value]);
  }
}
