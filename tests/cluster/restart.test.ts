/*
 * Restarts PostgreSQL twice under constant writes and checks that the instances survive, recover
 * and lose nothing they acknowledged. Workers collect the ids answered and the distinct refusal
 * messages until a shared flag stops them. Both collections are judged only after the last worker
 * has finished, against rows read over fresh connections.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBackofficeSettings } from '../../config/settings.js';
import { STORAGE_UNAVAILABLE } from '../../backoffice/src/http/envelope.js';
import { startCluster, type Cluster } from '../../scripts/lib/cluster.js';

// Three instances on a PostgreSQL server of their own, which the test restarts under them: the
// run's shared server must not go down under the other tests.
let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster({
    instances: 3,
    durable: true,
    env: { BRIVO_PUSH_CLIENTS_PER_CLIENT: '1000000' },
  });
}, 120_000);

afterAll(async () => {
  await cluster?.stop();
});

async function query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  // A connection for each call, since one kept open would be cut by the restarts.
  const client = new pg.Client({ connectionString: cluster.databaseUrl });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readyAgain(url: string): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  // Asks about every tenth of a second for up to thirty seconds. A refused connection and an
  // answer that is not ok both mean trying again.
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}readyz`)).ok) return true;
    } catch {
      // not answering yet
    }
    await pause(100);
  }
  return false;
}

describe('PostgreSQL restarted under a steady load of writes', () => {
  it(
    'keeps every instance up, fails only the requests it cut, and keeps every write answered success',
    { timeout: 90_000 },
    async () => {
      // With this setting off, PostgreSQL may lose commits it has just acknowledged when it
      // crashes, and the final count would prove nothing.
      expect(await query('SHOW synchronous_commit')).toEqual([{ synchronous_commit: 'on' }]);
      const appId = readBackofficeSettings({}).pushAppId;
      const registered: string[] = [];
      const refusals = new Set<string>();
      let stopped = false;
      const worker = async (index: number) => {
        while (!stopped) {
          // Each worker stays with one instance, eight workers to each, and goes past nginx so
          // that no other instance can hide a failing one.
          const base = cluster.instances[index % 3]!.url;
          try {
            const response = await fetch(`${base}push/clients`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ app_id: appId }),
            });
            const answer = (await response.json()) as Record<string, unknown>;
            if (typeof answer['push_id'] === 'string') registered.push(answer['push_id']);
            else refusals.add(String(answer['message']));
          } catch {
            // An instance that went down would be seen below; a cut request is only a failure.
            refusals.add('no answer');
          }
        }
      };
      const load = Promise.all(Array.from({ length: 24 }, (_, index) => worker(index)));
      // A fast stop disconnects clients and shuts down in order; an immediate one quits without
      // that, so the next start has to recover from the log.
      for (const mode of ['fast', 'immediate'] as const) {
        await pause(1_000);
        cluster.postgres!.restart(mode);
        await pause(1_000);
      }
      // Counted after both restarts, so growth from here on can only come from writes accepted
      // afterwards.
      const before = registered.length;
      await pause(1_500);
      stopped = true;
      await load;

      for (const instance of cluster.instances) {
        // The exit code stays null while the process runs; the instance's output is shown if it
        // does not.
        expect(instance.process.exitCode, instance.output()).toBeNull();
        expect(await readyAgain(instance.url)).toBe(true);
      }
      // Writes go on after the restarts, and what was refused was refused in the envelope.
      expect(registered.length).toBeGreaterThan(before);
      // A worker's "no answer" would remain in this list too, so connections that fail outright
      // are not accepted here.
      expect([...refusals].filter((text) => text !== STORAGE_UNAVAILABLE)).toEqual([]);
      const stored = await query<{ n: number }>(
        'SELECT count(*)::int AS n FROM push_clients WHERE push_id = ANY($1)',
        [registered],
      );
      expect(stored).toEqual([{ n: registered.length }]);
    },
  );
});
