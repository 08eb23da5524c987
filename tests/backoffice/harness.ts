import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { readBackofficeSettings, type BackofficeSettings, type Env } from '../../config/settings.js';
import { openDatabase, type Database } from '../../backoffice/src/db/database.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import type { Mailer } from '../../backoffice/src/mail.js';
import type { PhoneSenders, RetryPolicy } from '../../backoffice/src/push/delivery.js';
import { buildServer, type ConnectionLimits } from '../../backoffice/src/server.js';

export interface Harness {
  app: FastifyInstance;
  db: Database;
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
  const db = options.db ?? openDatabase(':memory:');
  seedDemoData(db);
  const clock = { now: Date.UTC(2026, 11, 22, 9, 0, 0) };
  const app = await buildServer({
    db,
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
    settings,
    folder,
    clock,
    close: async () => {
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** One text per table: every row of every table, in key order. Two equal digests, equal data. */
export function databaseDigest(db: Database): string {
  const tables = db
    .all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .map((row) => row.name);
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
