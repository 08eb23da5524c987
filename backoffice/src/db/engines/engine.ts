import { AsyncLocalStorage } from 'node:async_hooks';

/** Values bound to the `?` placeholders of a statement, in order. */
export type SqlValues = readonly unknown[];

export interface Changes {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/** Statements on one engine; `?` marks each bound value on both engines. */
export interface Statements {
  all<T>(sql: string, values?: SqlValues): Promise<T[]>;
  get<T>(sql: string, values?: SqlValues): Promise<T | undefined>;
  run(sql: string, values?: SqlValues): Promise<Changes>;
  /** Several statements without values, as a migration holds them. */
  exec(sql: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Engine extends Statements {
  readonly dialect: Dialect;
  /**
   * Runs `work` inside one transaction on one connection: committed when it resolves, rolled back
   * when it throws. Only the statements given to `work` belong to it.
   */
  transaction<T>(work: (tx: Statements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Every statement of `statements`, after `check` has let it through. */
function checked(statements: Statements, check: () => void): Statements {
  return {
    all: async (sql, values) => {
      check();
      return statements.all(sql, values);
    },
    get: async (sql, values) => {
      check();
      return statements.get(sql, values);
    },
    run: async (sql, values) => {
      check();
      return statements.run(sql, values);
    },
    exec: async (sql) => {
      check();
      return statements.exec(sql);
    },
  };
}

const insideTransaction = new AsyncLocalStorage<true>();

/** Runs a transaction's work marked as such, so that a statement outside it can be caught. */
export function asTransaction<T>(work: () => Promise<T>): Promise<T> {
  return insideTransaction.run(true, work);
}

/**
 * A statement sent to the engine from inside a transaction's work would wait for that transaction
 * for ever on SQLite, and escape it on PostgreSQL: refuse it.
 */
export function outsideTransactions(statements: Statements): Statements {
  return checked(statements, () => {
    if (insideTransaction.getStore()) {
      throw new Error("statement outside its transaction: use the transaction's own statements");
    }
  });
}

/** A transaction's statements refuse to run once it has ended, so a late await cannot escape it. */
export function whileOpen(statements: Statements, isOpen: () => boolean): Statements {
  return checked(statements, () => {
    if (!isOpen()) throw new Error('statement after the end of its transaction');
  });
}
