/*
 * Starts two back office processes at the same moment on one empty PostgreSQL database and checks
 * that they don't get in each other's way. Each process counts as up once it prints its address.
 * The test then queries both over HTTP and compares the applied migrations and the row counts with
 * what a single start should leave. It runs only when the engine under test is PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { stepsFor } from '../../backoffice/src/db/engines/migrate.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import { TEST_ENGINE } from './harness.js';

const folder = mkdtempSync(path.join(tmpdir(), 'brivo-together-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // A null `exitCode` means the process has not exited by itself, so it still has to be stopped
  // before its folder is removed.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

/** Starts `npm run serve` as an operator would, and gives the app's address once it is up. */
function startProcess(
  name: string,
  databaseUrl: string,
  settings: NodeJS.ProcessEnv = {},
): Promise<{ url: string; output: () => string }> {
  // The script path is relative, so the tests must run from the project's root. Later entries of
  // `env` win: `settings` overrides the inherited environment but not the fixed values after it.
  // Port 0 gives each process a free port of its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    env: {
      ...process.env,
      ...settings,
      HOST: '127.0.0.1',
      PORT: '0',
      BRIVO_DATABASE_URL: databaseUrl,
      BRIVO_UPLOADS_DIR: path.join(folder, name, 'uploads'),
      BRIVO_APP_DIR: path.join(folder, name, 'app'),
      BRIVO_DEMO_TODAY: '2026-12-22',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The search runs over all the output so far, since the line with the address may arrive in
      // pieces.
      output += chunk.toString('utf8');
      const found = /The app: +(http:\/\/\S+)/.exec(output);
      if (found) resolve({ url: found[1]!, output: () => output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An early exit fails with the output collected until then. Once the address has been found
    // the promise is settled, and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`${name} stopped (${code}) before it was up:\n${output}`)));
  });
}

describe.runIf(TEST_ENGINE === 'postgres')('Two back offices starting at once on one empty database', () => {
  // The second waits for the first's migration and seed, however short the lock waits of requests.
  it.each([
    ['', {}],
    [', requests waiting 1 ms at most for a lock', { BRIVO_PG_LOCK_TIMEOUT_MS: '1' }],
  ])(
    'both come up%s, the schema migrated once and the demo data written once',
    async (_case, settings) => {
      const url = await newPostgresDatabase('together');
      // Both are launched before either is awaited. Awaiting them in turn would let the first
      // finish its migration and leave nothing to compete for.
      const [first, second] = await Promise.all([
        startProcess('first', url, settings),
        startProcess('second', url, settings),
      ]);
      for (const started of [first, second]) {
        expect(started.output()).toContain('PostgreSQL at postgres://brivo@');
        // Each one answers, in its envelope.
        const answer = await fetch(`${started.url}nulle-part`);
        expect([answer.status, await answer.json()]).toEqual([
          404,
          { result: 'error', message: 'Page introuvable.' },
        ]);
      }

      const engine = postgresEngine(url, { poolSize: 1 });
      const sqlite = openDatabase(':memory:');
      try {
        const applied = await engine.all<{ id: number }>('SELECT id FROM schema_migrations ORDER BY id');
        // The full list is compared in order, so a missing step fails as surely as an unexpected
        // one.
        expect(applied.map((row) => row.id)).toEqual(stepsFor('postgres').map((step) => step.id));
        // An in-memory database seeded once for the same pinned day gives the expected counts. If
        // the second process had added the rows again, the PostgreSQL counts would be higher.
        seedDemoData(sqlite, { today: '2026-12-22' });
        for (const table of ['members', 'news', 'events', 'bookings', 'invoices']) {
          const expected = sqlite.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
          expect(await engine.get(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual({ n: expected });
        }
      } finally {
        sqlite.close();
        await engine.close();
      }
    },
    60_000,
  );
});
