import BetterSqlite3 from 'better-sqlite3';
import { preparedStatements, sqliteEngine } from './engines/sqlite.js';
import type { Engine, TransactionChecks } from './engines/engine.js';
import { FOLD_FUNCTION, foldSqlValue } from './folding.js';
import { applyMigrationsSync } from './engines/migrate.js';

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
  applyMigrationsSync(db);
  return db;
}
