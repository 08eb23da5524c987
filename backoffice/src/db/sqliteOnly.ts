import type { Database } from './database.js';

/**
 * Stands for the SQLite connection on PostgreSQL, for the statements that have not moved to the
 * engine yet: each one fails loudly rather than run against nothing.
 */
export function noSqliteConnection(): Database {
  const fail = (): never => {
    throw new Error('this statement runs on SQLite only');
  };
  return new Proxy({} as Database, { get: () => fail });
}
