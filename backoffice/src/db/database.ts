import BetterSqlite3 from 'better-sqlite3';
import { preparedStatements, sqliteEngine } from './engines/sqlite.js';
import type { Engine, TransactionChecks } from './engines/engine.js';
import { FOLD_FUNCTION, foldSqlValue } from './folding.js';
import { migrations } from './migrations.js';

export type SqlParams = readonly unknown[] | Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The small surface the data modules use; tests hand in a fresh one per case. */
export interface Database {
  all<T>(sql: string, params?: SqlParams): T[];
  get<T>(sql: string, params?: SqlParams): T | undefined;
  run(sql: string, params?: SqlParams): RunResult;
  exec(sql: string): void;
  transaction<T>(work: () => T): T;
  close(): void;
  /** The same connection behind the promise-returning surface that the server's data layer uses. */
  readonly engine: Engine;
  /** An image of the whole database, as `new BetterSqlite3(image)` opens it. */
  serialize(): Buffer;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/** Opens (creating when missing) the SQLite file and brings its schema up to date. */
export function openDatabase(file: string, options: TransactionChecks = {}): Database {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.function(FOLD_FUNCTION, { deterministic: true }, foldSqlValue);

  const prepare = preparedStatements(raw);
  const db: Database = {
    all: <T>(sql: string, params?: SqlParams) => prepare(sql).all(...bind(params)) as T[],
    get: <T>(sql: string, params?: SqlParams) => prepare(sql).get(...bind(params)) as T | undefined,
    run: (sql, params) => {
      const info = prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    exec: (sql) => {
      raw.exec(sql);
    },
    transaction: <T>(work: () => T) => raw.transaction(work)(),
    close: () => raw.close(),
    engine: sqliteEngine(raw, options),
    serialize: () => raw.serialize(),
  };
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(db.all<{ id: number }>('SELECT id FROM schema_migrations').map((row) => row.id));
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.run('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)', [
        migration.id,
        migration.name,
        new Date().toISOString(),
      ]);
    });
  }
}
