import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL server in a folder of its own, on a free loopback port. */
export interface PostgresCluster {
  /** Connection address of its `brivo` superuser, database `postgres`. */
  url: string;
  port: number;
  folder: string;
  /** Makes an empty database, or a copy of `template`, and gives its address. */
  createDatabase(name: string, template?: string): Promise<string>;
  /** Restarts the server on the same port: 'fast' ends the sessions cleanly, 'immediate' as in a crash. */
  restart(mode: 'fast' | 'immediate'): void;
  stop(): void;
}

export interface PostgresClusterOptions {
  /**
   * Writes reach the disk before a commit is answered, as on a real server. Without it (the tests'
   * server) fsync and synchronous commits are off: faster, but a restart may lose answered writes.
   */
  durable?: boolean;
  /** Server settings beyond the cluster's own, each `name=value` (the bench loads pg_stat_statements). */
  settings?: readonly string[];
}

const INSTALL_HINT =
  'PostgreSQL is needed here: install Debian\'s "postgresql" package (apt-get install postgresql), or set BRIVO_PG_BIN to the folder of its initdb and pg_ctl.';

/** The folder of initdb and pg_ctl: a setting, else the newest Debian install, else pg_config's. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = [];
  if (env['BRIVO_PG_BIN']) candidates.push(env['BRIVO_PG_BIN']);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  const found = candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * initdb refuses to run as root: as root the cluster belongs to the `postgres` user, as anyone
 * else to that user.
 */
function runAsOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} failed: ${result.stderr || result.stdout || result.error?.message}`,
    );
  }
}

export async function startPostgresCluster(options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const folder = mkdtempSync(path.join(tmpdir(), 'brivo-pg-'));
  if (process.getuid?.() === 0) {
    const owner = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const group = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, owner, group);
  }
  const data = path.join(folder, 'data');
  runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'brivo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    // The tests' server: durability is not what it is for, and a restart may lose answered writes.
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=200',
    ...(options.settings ?? []).map((setting) => `-c ${setting}`),
  ].join(' ');
  const start = () =>
    runAsOwner(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      serverOptions,
      '-l',
      path.join(folder, 'log'),
      '-w',
      'start',
    ]);
  start();
  const base = `postgres://brivo@127.0.0.1:${port}`;
  let stopped = false;
  return {
    url: `${base}/postgres`,
    port,
    folder,
    createDatabase: (name, template) => createDatabase(`${base}/postgres`, name, template),
    restart: (mode) => {
      runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']);
      start();
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Makes a database on the server at `adminUrl` (empty, or a copy of `template`) and gives its address. */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  for (const given of [name, template]) {
    if (given !== undefined && !DATABASE_NAME.test(given)) throw new Error(`not a database name: ${given}`);
  }
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
