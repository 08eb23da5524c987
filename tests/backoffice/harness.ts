import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { readBackofficeSettings, type BackofficeSettings, type Env } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { seedPostgres } from '../../backoffice/src/db/open.js';
import { migratePostgres } from '../../backoffice/src/db/postgres/migrate.js';
import { noSqliteConnection } from '../../backoffice/src/db/sqliteOnly.js';
import type { Mailer } from '../../backoffice/src/services/mail.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import type { PhoneSenders, RetryPolicy } from '../../backoffice/src/services/push/delivery.js';
import { buildServer, type ConnectionLimits } from '../../backoffice/src/http/server.js';

/** The engine the back office's tests run on: `BRIVO_TEST_ENGINE=postgres` for PostgreSQL. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env['BRIVO_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let seededTemplate: Promise<string> | undefined;

/** A migrated and seeded PostgreSQL database, made once per test process, that each test copies. */
function postgresTemplate(): Promise<string> {
  seededTemplate ??= (async () => {
    const url = await newPostgresDatabase('seeded');
    const engine = postgresEngine(url, { poolSize: 1 });
    try {
      await migratePostgres(engine);
      await seedPostgres(engine, {});
    } finally {
      await engine.close();
    }
    return new URL(url).pathname.slice(1);
  })();
  return seededTemplate;
}

export interface Harness {
  app: FastifyInstance;
  /** The SQLite connection, for the tests that still read it at once; on PostgreSQL every use fails. */
  db: Database;
  /** The engine the back office runs on. */
  engine: Engine;
  settings: BackofficeSettings;
  folder: string;
  clock: { now: number };
  close(): Promise<void>;
}

/** A seeded back office on an in-memory database, its uploads in a folder of its own. */
export async function startBackoffice(
  env: Env = {},
  options: {
    mailer?: Mailer;
    db?: Database;
    appDir?: string;
    limits?: Partial<ConnectionLimits>;
    pushSenders?: PhoneSenders;
    pushRetry?: Partial<RetryPolicy>;
    logStream?: Writable;
  } = {},
): Promise<Harness> {
  const folder = mkdtempSync(path.join(tmpdir(), 'brivo-bo-'));
  const settings = readBackofficeSettings({
    BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
    BRIVO_APP_DIR: options.appDir ?? '/nonexistent',
    ...env,
  });
  let db: Database;
  let engine: Engine;
  if (TEST_ENGINE === 'postgres' && !options.db) {
    engine = postgresEngine(await newPostgresDatabase('backoffice', await postgresTemplate()), {
      poolSize: 4,
    });
    db = noSqliteConnection();
  } else {
    db = options.db ?? openDatabase(':memory:');
    seedDemoData(db);
    engine = db.engine;
  }
  const clock = { now: Date.UTC(2026, 11, 22, 9, 0, 0) };
  const app = await buildServer({
    db,
    engine,
    settings,
    now: () => clock.now,
    ...(options.mailer ? { mailer: options.mailer } : {}),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.pushSenders ? { pushSenders: options.pushSenders } : {}),
    ...(options.pushRetry ? { pushRetry: options.pushRetry } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  return {
    app,
    db,
    engine,
    settings,
    folder,
    clock,
    close: async () => {
      await app.close();
      if (TEST_ENGINE === 'postgres' && !options.db) await engine.close();
      else db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * One text per table: every row of every table, in key order. Two equal digests, equal data. The
 * tables named in `except` are left out.
 */
export function databaseDigest(db: Database, except: readonly string[] = []): string {
  const tables = db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((row) => row.name)
    .filter((name) => !except.includes(name));
  return tables
    .map((table) => {
      const rows = db.all(`SELECT * FROM "${table}"`).map((row) => JSON.stringify(row));
      return `${table}:${rows.sort().join(',')}`;
    })
    .join('\n');
}

/** The stored id of the member with this address. */
export function memberIdOf(db: Database, email: string): number {
  return db.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [email])!.id;
}

/** A multipart body as a browser builds it. */
export async function multipartBody(
  parts: { field: string; data?: Buffer; name?: string; value?: string }[],
): Promise<{ contentType: string; payload: Buffer }> {
  const form = new FormData();
  for (const part of parts) {
    if (part.data) form.append(part.field, new Blob([new Uint8Array(part.data)]), part.name ?? 'photo.jpg');
    else form.append(part.field, part.value ?? '');
  }
  const request = new Response(form);
  return {
    contentType: request.headers.get('content-type')!,
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

/** `databaseDigest` on either engine: every row of every table, the tables in `except` left out. */
export async function engineDigest(engine: Engine, except: readonly string[] = []): Promise<string> {
  const names = await engine.all<{ name: string }>(
    engine.dialect === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const texts: string[] = [];
  for (const { name } of names) {
    if (except.includes(name)) continue;
    const rows = (await engine.all(`SELECT * FROM "${name}"`)).map((row) => JSON.stringify(row));
    texts.push(`${name}:${rows.sort().join(',')}`);
  }
  return texts.join('\n');
}

/** `memberIdOf` on either engine. */
export async function memberIdOn(engine: Engine, email: string): Promise<number> {
  const row = await engine.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE email = ?',
    [email],
  );
  if (!row) throw new Error(`no member ${email}`);
  return row.id;
}
