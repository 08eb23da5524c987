import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';

/**
 * A counter of the rows of `table` stamped (`created_at`) after a moment whose `columns` hold the
 * values given, in that order: what a limit of requests per window counts. Its statement is built
 * once, here.
 */
export function rowsSince(
  table: string,
  ...columns: readonly string[]
): (db: Statements, values: readonly unknown[], since: number) => Promise<number> {
  const where = columns.map((column) => `${column} = ? AND `).join('');
  const sql = `SELECT COUNT(*) AS count FROM ${table} WHERE ${where}created_at > ?`;
  return async (db, values, since) =>
    Number((await db.get<{ count: number }>(sql, [...values, since]))?.count ?? 0);
}

/** One limit of a write: the rows it counts so far may not reach `most`. */
export interface RateLimit {
  /** The key its requests take turns under: a scope and a value ('sign-in codes of', the address). */
  key: readonly [scope: string, value: string];
  count: (tx: Statements) => Promise<number>;
  most: number;
}

export const TOO_MANY = { kind: 'too many' } as const;

/**
 * Runs `write` in one transaction with the counts of its limits, unless one of them is reached.
 * The transaction holds every limit's key first (in the order given, so callers name them in one
 * fixed order), so requests sent together are counted one after the other and never pass a limit.
 */
export function writeWithinLimits<T>(
  engine: Engine,
  limits: readonly RateLimit[],
  write: (tx: Statements) => Promise<T>,
): Promise<T | typeof TOO_MANY> {
  const dialect = dialectOf(engine);
  const keys = limits.map((limit) => limit.key);
  return engine.transaction(async (tx) => {
    await dialect.lockKeys(tx, keys);
    for (const limit of limits) if ((await limit.count(tx)) >= limit.most) return TOO_MANY;
    return write(tx);
  });
}
