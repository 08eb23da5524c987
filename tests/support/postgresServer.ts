import type { TestProject } from 'vitest/node';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/lib/postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's PostgreSQL server, as its superuser, database `postgres`. */
    postgresAdminUrl: string;
  }
}

let cluster: PostgresCluster | undefined;

/** One throwaway PostgreSQL server for the whole run; each test makes its own databases on it. */
export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.url);
}

export function teardown(): void {
  cluster?.stop();
}
