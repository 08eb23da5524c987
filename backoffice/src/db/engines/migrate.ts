import { migrations as schemaSteps, type Migration, type StepSql } from '../migrations.js';
import { SCHEMA_VOCABULARY } from '../schemaVocabulary.js';
import type { Dialect, Engine } from './engine.js';

/** One recorded step as an engine runs it: its id in `schema_migrations`, its name and its SQL. */
export interface EngineStep {
  id: number;
  name: string;
  sql: string;
}

const SCHEMA_MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';
const RECORD_STEP = 'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)';

function text(sql: StepSql | undefined, dialect: Dialect): string {
  if (sql === undefined) return '';
  return typeof sql === 'string' ? sql : sql(SCHEMA_VOCABULARY[dialect]);
}

/** The steps of the list as one engine runs and records them, in order. */
export function stepsFor(dialect: Dialect, steps: readonly Migration[] = schemaSteps): EngineStep[] {
  const ordered = steps
    .filter((step) => step.only === undefined || step.only === dialect)
    .sort((a, b) => a.id - b.id)
    .map((step) => ({
      id: step.id,
      name: step.name,
      sql: [text(step.sql, dialect), text(step[dialect], dialect)].filter(Boolean).join('\n'),
    }));
  const first = dialect === 'postgres' ? steps.find((step) => step.postgresFirst) : undefined;
  if (!first?.postgresFirst) return ordered;
  return [
    {
      id: first.id,
      name: first.postgresFirst.name,
      sql: ordered
        .filter((step) => step.id <= first.id)
        .map((step) => step.sql)
        .join('\n'),
    },
    ...ordered.filter((step) => step.id > first.id),
  ];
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
  steps: readonly Migration[] = schemaSteps,
  now: () => Date = () => new Date(),
): Promise<number[]> {
  return engine.transaction(async (tx) => {
    if (engine.dialect === 'postgres') {
      // A step may take long on a grown database, and a process starting beside another waits here
      // for it: the bounds on a request's statements are not for this transaction.
      await tx.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
      await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    }
    await tx.exec(SCHEMA_MIGRATIONS_TABLE);
    const applied = new Set(
      (await tx.all<{ id: number }>('SELECT id FROM schema_migrations')).map((row) => row.id),
    );
    const done: number[] = [];
    for (const step of stepsFor(engine.dialect, steps)) {
      if (applied.has(step.id)) continue;
      await tx.exec(step.sql);
      await tx.run(RECORD_STEP, [step.id, step.name, now().toISOString()]);
      done.push(step.id);
    }
    return done;
  });
}

/** What a synchronous SQLite connection offers the runner. */
export interface SyncConnection {
  all<T>(sql: string): T[];
  run(sql: string, params: readonly unknown[]): unknown;
  exec(sql: string): void;
  transaction<T>(work: () => T): T;
}

/**
 * The same steps on a SQLite connection opened synchronously, each in its own transaction (one
 * process holds the file's write lock while it runs one).
 */
export function applyMigrationsSync(
  db: SyncConnection,
  steps: readonly Migration[] = schemaSteps,
  now: () => Date = () => new Date(),
): number[] {
  db.exec(SCHEMA_MIGRATIONS_TABLE);
  const applied = new Set(db.all<{ id: number }>('SELECT id FROM schema_migrations').map((row) => row.id));
  const done: number[] = [];
  for (const step of stepsFor('sqlite', steps)) {
    if (applied.has(step.id)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.run(RECORD_STEP, [step.id, step.name, now().toISOString()]);
    });
    done.push(step.id);
  }
  return done;
}
