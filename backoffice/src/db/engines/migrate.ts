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

/** The ids that the engine's `schema_migrations` lists once its schema is up to date. */
export function expectedStepIds(engine: Pick<Engine, 'dialect'>): number[] {
  return stepsFor(engine.dialect).map((step) => step.id);
}

/** Any number that the back office's processes agree on: the key of the migrations' lock. */
const MIGRATION_LOCK = 74_201_907;

/** One statement the runner asks for; `rows` when it wants the rows answered. */
interface Request {
  sql: string;
  params?: readonly unknown[];
  rows?: true;
}

/**
 * The runner: the statements that bring a schema up to date, in one transaction that its driver
 * opens, each handed to the driver, which answers with the rows asked for. On PostgreSQL the
 * transaction first takes an advisory lock, so that of two processes starting at once the second
 * waits, then finds the work done; on SQLite the write lock of the transaction does the same.
 */
function* migration(
  dialect: Dialect,
  steps: readonly Migration[],
  now: () => Date,
): Generator<Request, number[], unknown> {
  if (dialect === 'postgres') {
    // A step may take long on a grown database, and a process starting beside another waits here
    // for it: the bounds on a request's statements are not for this transaction.
    yield { sql: 'SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0' };
    yield { sql: 'SELECT pg_advisory_xact_lock(?)', params: [MIGRATION_LOCK], rows: true };
  }
  yield { sql: SCHEMA_MIGRATIONS_TABLE };
  const recorded = (yield { sql: 'SELECT id FROM schema_migrations', rows: true }) as { id: number }[];
  const applied = new Set(recorded.map((row) => row.id));
  const done: number[] = [];
  for (const step of stepsFor(dialect, steps)) {
    if (applied.has(step.id)) continue;
    yield { sql: step.sql };
    yield { sql: RECORD_STEP, params: [step.id, step.name, now().toISOString()] };
    done.push(step.id);
  }
  return done;
}

/** Brings an engine's schema up to date; answers the ids of the steps it applied. */
export function applyMigrations(
  engine: Engine,
  steps: readonly Migration[] = schemaSteps,
  now: () => Date = () => new Date(),
): Promise<number[]> {
  return engine.transaction(async (tx) => {
    const runner = migration(engine.dialect, steps, now);
    for (let next = runner.next(); ;) {
      if (next.done) return next.value;
      const { sql, params, rows } = next.value;
      if (rows) next = runner.next(await tx.all(sql, params ?? []));
      else if (params) next = runner.next(await tx.run(sql, params));
      else next = runner.next(await tx.exec(sql));
    }
  });
}

/** What a SQLite connection opened synchronously offers the runner. */
export interface SyncConnection {
  all<T>(sql: string, params?: readonly unknown[]): T[];
  run(sql: string, params: readonly unknown[]): unknown;
  exec(sql: string): void;
  transaction<T>(work: () => T): T;
}

/** The same runner on a SQLite connection opened synchronously. */
export function applyMigrationsSync(
  db: SyncConnection,
  steps: readonly Migration[] = schemaSteps,
  now: () => Date = () => new Date(),
): number[] {
  return db.transaction(() => {
    const runner = migration('sqlite', steps, now);
    for (let next = runner.next(); ;) {
      if (next.done) return next.value;
      const { sql, params, rows } = next.value;
      if (rows) next = runner.next(db.all(sql, params ?? []));
      else if (params) next = runner.next(db.run(sql, params));
      else next = runner.next(db.exec(sql));
    }
  });
}
