import BetterSqlite3 from 'better-sqlite3';
import {
  asTransaction,
  OpenTransactions,
  outsideTransactions,
  processNotices,
  whileOpen,
  type Engine,
  type SqlValues,
  type Statements,
} from './engine.js';

const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite through better-sqlite3. One connection serves everything, so while a transaction is open
 * every other statement waits for it: nothing from another request can slip into it. One process
 * serves the file, so its notices stay within the process.
 */
/**
 * Preparing a statement costs about as much as running a small one: a connection's statements kept
 * by their text. The bound only matters if some caller builds texts with values in them.
 */
export function preparedStatements(raw: BetterSqlite3.Database): (sql: string) => BetterSqlite3.Statement {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
      statement = raw.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function sqliteEngine(raw: BetterSqlite3.Database): Engine {
  const prepare = preparedStatements(raw);
  const direct: Statements = {
    all: async <T>(sql: string, values: SqlValues = []) => prepare(sql).all(...values) as T[],
    get: async <T>(sql: string, values: SqlValues = []) => {
      const statement = prepare(sql);
      // A write's RETURNING row is read by running the statement to its end: stopped after its
      // first row, a write that fails as it completes (a full disk) would be lost without an error.
      if (statement.readonly) return statement.get(...values) as T | undefined;
      return statement.all(...values)[0] as T | undefined;
    },
    run: async (sql, values = []) => ({ changes: prepare(sql).run(...values).changes }),
    exec: async (sql) => {
      raw.exec(sql);
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = tail.then(work);
    tail = turn.catch(() => undefined);
    return turn;
  };

  const open = new OpenTransactions();
  return {
    dialect: 'sqlite',
    notices: processNotices(),
    ...outsideTransactions({
      all: (sql, values) => exclusive(() => direct.all(sql, values)),
      get: (sql, values) => exclusive(() => direct.get(sql, values)),
      run: (sql, values) => exclusive(() => direct.run(sql, values)),
      exec: (sql) => exclusive(() => direct.exec(sql)),
    }),
    transaction: <T>(work: (tx: Statements) => Promise<T>) =>
      open.track(() =>
        exclusive(async () => {
          let running = true;
          const tx = whileOpen(direct, () => running);
          raw.exec('BEGIN IMMEDIATE');
          try {
            const result = await asTransaction(() => work(tx));
            raw.exec('COMMIT');
            return result;
          } catch (error) {
            if (raw.inTransaction) raw.exec('ROLLBACK');
            throw error;
          } finally {
            running = false;
          }
        }),
      ),
    idle: () => open.idle(),
    close: () =>
      exclusive(async () => {
        raw.close();
      }),
  };
}
