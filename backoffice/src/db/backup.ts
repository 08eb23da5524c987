import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { BackofficeSettings } from '../../../config/settings.js';

/**
 * A consistent copy of a SQLite database that may be in use: SQLite's online backup reads it page
 * by page and starts again over pages that a writer changed meanwhile.
 */
export async function backupSqlite(sourceFile: string, targetFile: string): Promise<{ pages: number }> {
  const source = new BetterSqlite3(sourceFile, { readonly: true, fileMustExist: true });
  try {
    const result = await source.backup(targetFile);
    return { pages: result.totalPages };
  } finally {
    source.close();
  }
}

/** The command the operations notes give for a PostgreSQL backup, for when pg_dump is not here. */
const PG_DUMP_HINT =
  'pg_dump is needed for a PostgreSQL backup: install Debian\'s "postgresql-client" package, or run pg_dump -Fc -f brivo.dump postgres://… yourself (restore with pg_restore).';

/** pg_dump: the newest of Debian's installs (its version must not be older than the server's), else PATH. */
export function pgDumpCommand(): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const newest = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => path.join(debian, version, 'bin', 'pg_dump'))
      .find((file) => existsSync(file));
    if (newest) return newest;
  }
  return 'pg_dump';
}

/**
 * The libpq settings of a postgres:// address, given to pg_dump through its environment: the
 * password never shows on a command line, which every user of the machine may read.
 */
export function libpqEnvironment(url: string): NodeJS.ProcessEnv {
  const address = new URL(url);
  const env: NodeJS.ProcessEnv = {};
  if (address.hostname) env['PGHOST'] = decodeURIComponent(address.hostname.replace(/^\[|\]$/g, ''));
  if (address.port) env['PGPORT'] = address.port;
  if (address.username) env['PGUSER'] = decodeURIComponent(address.username);
  if (address.password) env['PGPASSWORD'] = decodeURIComponent(address.password);
  const database = decodeURIComponent(address.pathname.slice(1));
  if (database) env['PGDATABASE'] = database;
  const params = address.searchParams;
  const host = params.get('host');
  if (host) env['PGHOST'] = host;
  const sslMode = params.get('sslmode');
  if (sslMode) env['PGSSLMODE'] = sslMode;
  return env;
}

/**
 * A PostgreSQL backup in pg_dump's custom format (`pg_restore` reads it), of one consistent
 * snapshot of the database, which pg_dump takes while the back office goes on writing.
 */
export function backupPostgres(url: string, targetFile: string, command = pgDumpCommand()): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, ['--format=custom', '--no-password', '--file', targetFile], {
      env: { ...process.env, ...libpqEnvironment(url) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(new Error(error.code === 'ENOENT' ? PG_DUMP_HINT : error.message)),
    );
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`pg_dump failed: ${errors.trim() || `exit ${code}`}`));
    });
  });
}

/** Backs up the database the settings name into `targetFile`; gives what was done, for the operator. */
export async function backupDatabase(
  settings: Pick<BackofficeSettings, 'databaseUrl' | 'databaseFile'>,
  targetFile: string,
): Promise<string> {
  if (settings.databaseUrl) {
    await backupPostgres(settings.databaseUrl, targetFile);
    const database = new URL(settings.databaseUrl);
    return `PostgreSQL database ${database.pathname.slice(1)} on ${database.host} dumped to ${targetFile}`;
  }
  const { pages } = await backupSqlite(settings.databaseFile, targetFile);
  return `${settings.databaseFile} copied to ${targetFile} (${pages} pages)`;
}
