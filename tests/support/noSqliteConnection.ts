import type { Database } from '../../backoffice/src/db/database.js';

/**
 * Stands for the SQLite connection when a test runs on PostgreSQL, for the tests that still read
 * it at once: each use fails loudly rather than run against nothing.
 */
export function noSqliteConnection(): Database {
  const fail = (): never => {
    throw new Error('this statement runs on SQLite only');
  };
  return new Proxy({} as Database, { get: () => fail });
}
