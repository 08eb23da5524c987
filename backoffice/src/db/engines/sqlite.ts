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
  type TransactionChecks,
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

export function sqliteEngine(raw: BetterSqlite3.Database, options: TransactionChecks = {}): Engine {
  const checks = options.transactionChecks ?? true;
  const prepare = preparedStatements(raw);
  // better-sqlite3 answers at once: the statements run synchronously and only their results are
  // handed back as promises.
  const now = {
    all: <T>(sql: string, values: SqlValues = []) => prepare(sql).all(...values) as T[],
    get: <T>(sql: string, values: SqlValues = []) => {
      const statement = prepare(sql);
      // A write's RETURNING row is read by running the statement to its end: stopped after its
      // first row, a write that fails as it completes (a full disk) would be lost without an error.
      if (statement.readonly) return statement.get(...values) as T | undefined;
      return statement.all(...values)[0] as T | undefined;
    },
    run: (sql: string, values: SqlValues = []) => ({ changes: prepare(sql).run(...values).changes }),
    exec: (sql: string) => {
      raw.exec(sql);
    },
  };
  const direct: Statements = {
    all: async <T>(sql: string, values?: SqlValues) => now.all<T>(sql, values),
    get: async <T>(sql: string, values?: SqlValues) => now.get<T>(sql, values),
    run: async (sql, values) => now.run(sql, values),
    exec: async (sql) => now.exec(sql),
  };
  // Prepared once: parsing them at every transaction would cost as much as a small read.
  const begin = raw.prepare('BEGIN IMMEDIATE');
  // A read takes no write lock: other processes on the file may write meanwhile, not into it.
  const beginRead = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  const rollback = raw.prepare('ROLLBACK');

  // Work waits its turn behind the transaction running and those queued; with none, a statement
  // runs at once rather than a few promise turns later, in the same order either way.
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    pending += 1;
    const turn = tail.then(work).finally(() => {
      pending -= 1;
    });
    tail = turn.catch(() => undefined);
    return turn;
  };
  const inTurn = <R>(run: () => R): Promise<R> => {
    if (pending > 0) return exclusive(async () => run());
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const open = new OpenTransactions();
  return {
    dialect: 'sqlite',
    notices: processNotices(),
    ...outsideTransactions(
      {
        all: <T>(sql: string, values?: SqlValues) => inTurn(() => now.all<T>(sql, values)),
        get: <T>(sql: string, values?: SqlValues) => inTurn(() => now.get<T>(sql, values)),
        run: (sql, values) => inTurn(() => now.run(sql, values)),
        exec: (sql) => inTurn(() => now.exec(sql)),
      },
      checks,
    ),
    transaction: <T>(work: (tx: Statements) => Promise<T>) => inTransaction(begin, work),
    read: <T>(work: (tx: Statements) => Promise<T>) => inTransaction(beginRead, work),
    idle: () => open.idle(),
    close: () =>
      exclusive(async () => {
        raw.close();
      }),
  };

  function inTransaction<T>(
    start: BetterSqlite3.Statement,
    work: (tx: Statements) => Promise<T>,
  ): Promise<T> {
    return open.track(() =>
      exclusive(async () => {
        let running = true;
        const tx = whileOpen(direct, () => running);
        start.run();
        try {
          const result = await asTransaction(() => work(tx), checks);
          commit.run();
          return result;
        } catch (error) {
          if (raw.inTransaction) rollback.run();
          throw error;
        } finally {
          running = false;
        }
      }),
    );
  }
}
