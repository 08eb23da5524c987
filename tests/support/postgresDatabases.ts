import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { createDatabase } from '../../scripts/lib/postgresCluster.js';

/** A new database on the run's PostgreSQL server (a copy of `template` if given), by its address. */
export function newPostgresDatabase(prefix: string, template?: string): Promise<string> {
  return createDatabase(inject('postgresAdminUrl'), `${prefix}_${randomBytes(6).toString('hex')}`, template);
}
