import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { readBackofficeSettings, type BackofficeSettings, type Env } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { seedDemoData, type SeedOptions } from '../../backoffice/src/db/seed.js';
import type { Engine } from '../../backoffice/src/db/engines/engine.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import {
  openBackofficeDatabase,
  postgresLimits,
  seedPostgres,
  type OpenedDatabase,
} from '../../backoffice/src/db/open.js';
import { applyMigrations } from '../../backoffice/src/db/engines/migrate.js';
import { noSqliteConnection } from '../support/noSqliteConnection.js';
import type { Mailer } from '../../backoffice/src/services/mail.js';
import { newPostgresDatabase } from '../support/postgresDatabases.js';
import type { PhoneSenders, RetryPolicy } from '../../backoffice/src/services/push/delivery.js';
import { buildServer, type ConnectionLimits } from '../../backoffice/src/http/server.js';
import { TEST_DAY, TEST_NOW } from '../support/testDay.js';
import { openSession } from '../../backoffice/src/data/memberSessions.js';
import { isPublicRequest } from '../../backoffice/src/http/memberSession.js';
import { idOf } from '../../backoffice/src/http/validation.js';
import { normaliseAddress } from '../../backoffice/src/services/addresses.js';

/** The engine the back office's tests run on: `BRIVO_TEST_ENGINE=postgres` for PostgreSQL. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env['BRIVO_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

const seededTemplates = new Map<string, Promise<string>>();

/**
 * A migrated and seeded PostgreSQL database, made once per test process and seed, that each test
 * copies.
 */
function postgresTemplate(seed: SeedOptions = { today: TEST_DAY }): Promise<string> {
  const key = JSON.stringify(seed);
  let template = seededTemplates.get(key);
  if (!template) {
    template = (async () => {
      const url = await newPostgresDatabase('seeded');
      const engine = postgresEngine(url, { poolSize: 1 });
      try {
        await applyMigrations(engine);
        await seedPostgres(engine, seed);
      } finally {
        await engine.close();
      }
      return new URL(url).pathname.slice(1);
    })();
    seededTemplates.set(key, template);
  }
  return template;
}

/**
 * A seeded database on the engine of the run, without a back office: SQLite in memory, or a new
 * PostgreSQL database (a copy of the seeded template unless settings such as the demo day are given).
 * The demo data sit around the test day unless `BRIVO_DEMO_TODAY` says otherwise ('' for the clock's).
 */
export async function seededDatabase(given: Env = {}): Promise<OpenedDatabase> {
  const env: Env = { BRIVO_DEMO_TODAY: TEST_DAY, ...given };
  if (TEST_ENGINE === 'sqlite')
    return openBackofficeDatabase(readBackofficeSettings({ ...env, BRIVO_DB: ':memory:' }));
  if (Object.keys(given).length === 0) {
    const engine = postgresEngine(await newPostgresDatabase('seeded_copy', await postgresTemplate()), {
      poolSize: 2,
    });
    return { engine, sqlite: null, close: () => engine.close() };
  }
  return openBackofficeDatabase(
    readBackofficeSettings({ ...env, BRIVO_DATABASE_URL: await newPostgresDatabase('seeded_anew') }),
  );
}

/** An empty database on the engine of the run, its schema brought up to date. */
export async function freshDatabase(): Promise<OpenedDatabase> {
  if (TEST_ENGINE === 'sqlite')
    return openBackofficeDatabase(readBackofficeSettings({ BRIVO_DB: ':memory:' }), { seed: false });
  return openBackofficeDatabase(
    readBackofficeSettings({ BRIVO_DATABASE_URL: await newPostgresDatabase('fresh') }),
    { seed: false },
  );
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
  /**
   * `app.inject` as the app calls: a member service gets the bearer token of the member its fields
   * name (`user_id`, `id_user`, `email`, a form's `user_id` part), or of `as`, or of the demo member
   * when it names none. `as: null` sends no token; a request's own authorization header is kept.
   */
  inject(request: MemberRequest): Promise<LightMyRequestResponse>;
  /** The bearer header of a session opened for this member (an id or an address), as signing in opens one. */
  memberHeaders(member: number | string): Promise<{ authorization: string }>;
  close(): Promise<void>;
}

export type MemberRequest = InjectOptions & { as?: number | string | null };

/** The member the demo data's requests stand for when they name none. */
export const DEMO_MEMBER = 'membre@brivo.test';

/** The member a request's fields name: an id, an address, or null. */
function namedMember(payload: unknown): number | string | null {
  if (Buffer.isBuffer(payload) || typeof payload === 'string') {
    const text = Buffer.isBuffer(payload) ? payload.toString('latin1') : payload;
    const part = /name="user_id"\r\n\r\n([^\r]*)\r\n/.exec(text);
    if (part) return idOf(part[1]);
  }
  if (Buffer.isBuffer(payload)) return null;
  let fields = payload;
  if (typeof payload === 'string') {
    try {
      fields = JSON.parse(payload) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
  const record = fields as Record<string, unknown>;
  const id = idOf(record['user_id']) ?? idOf(record['id_user']);
  if (id !== null) return id;
  const email = record['email'];
  return typeof email === 'string' && email.trim() !== '' ? (normaliseAddress(email) ?? null) : null;
}

/**
 * Opens sessions as the back office does, one per member, and adds their tokens to requests: the
 * `inject` and `memberHeaders` of a harness, for a back office built apart.
 */
export function memberSessions(app: FastifyInstance, engine: Engine, clock: { now: number }) {
  const tokens = new Map<string, Promise<string | null>>();
  const tokenOf = (member: number | string) => {
    const key = String(member).toLowerCase();
    let token = tokens.get(key);
    if (!token) {
      token = (async () => {
        const row = await engine.get<{ id: number }>(
          typeof member === 'number'
            ? 'SELECT id_personne_morale AS id FROM members WHERE id_personne_morale = ?'
            : 'SELECT id_personne_morale AS id FROM members WHERE lower(email) = lower(?)',
          [member],
        );
        if (!row) return null;
        return openSession(
          engine,
          Number(row.id),
          { platform: null, pushId: null, pushToken: null },
          clock.now,
        );
      })();
      tokens.set(key, token);
    }
    return token;
  };
  const memberHeaders = async (member: number | string) => {
    const token = await tokenOf(member);
    if (token === null) throw new Error(`no member ${member}`);
    return { authorization: `Bearer ${token}` };
  };
  const inject = async ({ as, ...request }: MemberRequest) => {
    const url = request.url ?? '';
    const path = typeof url === 'string' ? url.split('?')[0]! : '';
    const headers = (request.headers ?? {}) as Record<string, unknown>;
    if (
      !path.startsWith('/api/') ||
      as === null ||
      'authorization' in headers ||
      isPublicRequest(path, request.payload)
    )
      return app.inject(request);
    const member = as ?? namedMember(request.payload) ?? DEMO_MEMBER;
    const token = await tokenOf(member);
    // A member that does not exist has no session to send.
    if (token === null) return app.inject(request);
    return app.inject({ ...request, headers: { ...headers, authorization: `Bearer ${token}` } });
  };
  return { inject, memberHeaders };
}

/**
 * A seeded back office on an in-memory database, its uploads in a folder of its own. Its clock starts
 * at the test day's morning and its demo data sit around that day unless `seed` names another.
 */
export async function startBackoffice(
  env: Env = {},
  options: {
    mailer?: Mailer;
    db?: Database;
    /** How the demo data are seeded, on either engine (when no `db` is given). */
    seed?: SeedOptions;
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
    engine = postgresEngine(await newPostgresDatabase('backoffice', await postgresTemplate(options.seed)), {
      poolSize: 4,
      ...postgresLimits(settings),
    });
    db = noSqliteConnection();
  } else {
    db = options.db ?? openDatabase(':memory:');
    seedDemoData(db, options.seed ?? { today: TEST_DAY });
    engine = db.engine;
  }
  const clock = { now: TEST_NOW };
  const app = await buildServer({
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
    ...memberSessions(app, engine, clock),
    close: async () => {
      await app.close();
      if (TEST_ENGINE === 'postgres' && !options.db) await engine.close();
      else db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Tables left out of a digest: the schema's own record, and SQLite's search indexes. */
// Pictures are files beside a SQLite database and rows of `uploads` in PostgreSQL, and only
// PostgreSQL counts its writes in `write_versions`: neither is compared.
// The sessions the harness opens for its requests hold random tokens: they are compared apart.
const UNDIGESTED_TABLE =
  /^(sqlite_|schema_migrations$|uploads$|write_versions$|member_sessions$)|_search(_|$)/;
/** Columns that each engine derives from the others by its own triggers. */
const DERIVED_COLUMNS = new Set(['search_text', 'search_name']);

const TABLES_SQL = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  postgres:
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
};
const COLUMNS_SQL = {
  sqlite: 'SELECT name FROM pragma_table_info(?)',
  postgres:
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
};

function digestedTables(names: readonly { name: string }[], except: readonly string[]): string[] {
  return names
    .map((row) => row.name)
    .filter((name) => !UNDIGESTED_TABLE.test(name) && !except.includes(name))
    .sort();
}

function digestedColumns(names: readonly { name: string }[]): string[] {
  return names
    .map((row) => row.name)
    .filter((name) => !DERIVED_COLUMNS.has(name))
    .sort();
}

function tableText(
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): string {
  const lines = rows.map((row) =>
    JSON.stringify(
      columns.map((column) => {
        const value = row[column];
        return Buffer.isBuffer(value) ? { bytes: value.toString('base64') } : (value ?? null);
      }),
    ),
  );
  return `${table}(${columns.join(',')}):${lines.sort().join(',')}`;
}

const selectAll = (table: string, columns: readonly string[]) =>
  `SELECT ${columns.map((column) => `"${column}"`).join(', ')} FROM "${table}"`;

/**
 * One text per table: every row of every table, its columns in name order. Two equal digests,
 * equal data, whichever engine they were read from. The tables named in `except` are left out.
 * The engine's digest works on both engines; the SQLite connection's, on SQLite alone.
 */
export function databaseDigest(db: Database, except?: readonly string[]): string;
export function databaseDigest(db: Engine, except?: readonly string[]): Promise<string>;
export function databaseDigest(
  db: Database | Engine,
  except: readonly string[] = [],
): string | Promise<string> {
  if ('dialect' in db) return engineDigest(db, except);
  return digestedTables(db.all<{ name: string }>(TABLES_SQL.sqlite), except)
    .map((table) => {
      const columns = digestedColumns(db.all<{ name: string }>(COLUMNS_SQL.sqlite, [table]));
      return tableText(table, columns, db.all<Record<string, unknown>>(selectAll(table, columns)));
    })
    .join('\n');
}

/** The tables and columns of each engine's schema, read once: the tests do not change it. */
const schemas = new WeakMap<Engine, Promise<{ table: string; columns: string[] }[]>>();

function digestedSchema(engine: Engine): Promise<{ table: string; columns: string[] }[]> {
  let schema = schemas.get(engine);
  if (!schema) {
    schema = (async () => {
      const tables = digestedTables(await engine.all<{ name: string }>(TABLES_SQL[engine.dialect]), []);
      const out: { table: string; columns: string[] }[] = [];
      for (const table of tables) {
        const names = await engine.all<{ name: string }>(COLUMNS_SQL[engine.dialect], [table]);
        out.push({ table, columns: digestedColumns(names) });
      }
      return out;
    })();
    schemas.set(engine, schema);
  }
  return schema;
}

async function engineDigest(engine: Engine, except: readonly string[]): Promise<string> {
  const texts: string[] = [];
  for (const { table, columns } of await digestedSchema(engine)) {
    if (except.includes(table)) continue;
    texts.push(
      tableText(table, columns, await engine.all<Record<string, unknown>>(selectAll(table, columns))),
    );
  }
  return texts.join('\n');
}

/** The stored id of the member with this address. */
export function memberIdOf(db: Database, email: string): number {
  return db.get<{ id: number }>('SELECT id_personne_morale AS id FROM members WHERE email = ?', [email])!.id;
}

/** The stored id of the member with this address, on either engine. */
export async function memberIdOn(engine: Engine, email: string): Promise<number> {
  const row = await engine.get<{ id: number }>(
    'SELECT id_personne_morale AS id FROM members WHERE email = ?',
    [email],
  );
  return row!.id;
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

/** The sign-in code last mailed to this address, read from the mail as the member reads it. */
export async function mailedCode(engine: Engine, email: string): Promise<string> {
  const mail = await engine.get<{ body_text: string }>(
    'SELECT body_text FROM outgoing_mail WHERE lower(to_address) = lower(?) ORDER BY id DESC LIMIT 1',
    [email.trim()],
  );
  const code = /BRIVO : (\d{6})/.exec(mail?.body_text ?? '');
  if (!code) throw new Error(`no sign-in code mailed to ${email}`);
  return code[1]!;
}
