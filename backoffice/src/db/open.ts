import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BackofficeSettings } from '../../../config/settings.js';
import { copySqliteToPostgres } from './copy.js';
import { openDatabase, type Database } from './database.js';
import type { Engine } from './engines/engine.js';
import { postgresEngine, type PostgresOptions } from './engines/postgres.js';
import { applyMigrations } from './engines/migrate.js';
import { seedDemoData, type SeedOptions } from './seed.js';

export interface OpenedDatabase {
  engine: Engine;
  /**
   * The SQLite connection's statements that return at once, which the seed and a few SQLite-only
   * tools use; null on PostgreSQL.
   */
  sqlite: Database | null;
  close(): Promise<void>;
}

/**
 * The demo data are written once on SQLite; on PostgreSQL they are written into a SQLite image in
 * memory and copied over, so both engines hold the same rows.
 */
export async function seedPostgres(engine: Engine, options: SeedOptions): Promise<void> {
  const members = await engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM members');
  if ((members?.n ?? 0) > 0) return;
  // Another process may be seeding it at this very moment: the copy then finds it filled.
  const image = openDatabase(':memory:');
  try {
    seedDemoData(image, options);
    await copySqliteToPostgres(image.serialize(), engine, { whenEmpty: true });
  } finally {
    image.close();
  }
}

/** The bounds the settings put on one PostgreSQL statement and its waits for locks. */
export function postgresLimits(
  settings: Pick<BackofficeSettings, 'postgresStatementTimeoutMs' | 'postgresLockTimeoutMs'>,
): PostgresOptions {
  return {
    statementTimeoutMs: settings.postgresStatementTimeoutMs,
    lockTimeoutMs: settings.postgresLockTimeoutMs,
  };
}

/** Which engine holds the data, and where: never the password or the options of the address. */
export function databaseText(settings: Pick<BackofficeSettings, 'databaseUrl' | 'databaseFile'>): string {
  if (!settings.databaseUrl) return `SQLite in ${settings.databaseFile}`;
  const url = new URL(settings.databaseUrl);
  const user = url.username ? `${url.username}@` : '';
  return `PostgreSQL at ${url.protocol}//${user}${url.host}${url.pathname}`;
}

/** Opens the database the settings name, brings its schema up to date and seeds the demo data. */
export async function openBackofficeDatabase(
  settings: BackofficeSettings,
  options: { seed?: boolean } = {},
): Promise<OpenedDatabase> {
  const seed = options.seed ?? true;
  const seedOptions: SeedOptions = { today: settings.demoToday, timeZone: settings.timeZone };
  if (settings.databaseUrl) {
    const engine = postgresEngine(settings.databaseUrl, {
      ...postgresLimits(settings),
      transactionChecks: settings.transactionChecks,
    });
    try {
      await applyMigrations(engine);
      if (seed) await seedPostgres(engine, seedOptions);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return { engine, sqlite: null, close: () => engine.close() };
  }
  if (settings.databaseFile !== ':memory:')
    mkdirSync(path.dirname(settings.databaseFile), { recursive: true });
  const db = openDatabase(settings.databaseFile, { transactionChecks: settings.transactionChecks });
  if (seed) seedDemoData(db, seedOptions);
  return {
    engine: db.engine,
    sqlite: db,
    close: async () => db.close(),
  };
}
