import type { Dialect, Engine } from './engine.js';

/** One step of the schema, written once for each engine. */
export interface EngineMigration {
  id: number;
  name: string;
  sql: Record<Dialect, string>;
}

/** Any number that the back office's processes agree on: the key of the migrations' lock. */
const MIGRATION_LOCK = 74_201_907;

/**
 * Brings the schema up to date in one transaction. On PostgreSQL the transaction first takes an
 * advisory lock, so that of two processes starting at once the second waits, then finds the
 * work done; on SQLite the write lock of the transaction does the same.
 */
export async function applyMigrations(
  engine: Engine,
  migrations: readonly EngineMigration[],
  now: () => Date = () => new Date(),
): Promise<number[]> {
  return engine.transaction(async (tx) => {
    if (engine.dialect === 'postgres') {
      // A step may take long on a grown database, and a process starting beside another waits here
      // for it: the bounds on a request's statements are not for this transaction.
      await tx.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    }
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((row) => row.id),
    );
    const done: number[] = [];
    for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
      if (applied.has(migration.id)) continue;
      await tx.exec(migration.sql[engine.dialect]);
      await tx.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
        migration.id,
        migration.name,
        now().toISOString(),
      ]);
      done.push(migration.id);
    }
    return done;
  });
}
