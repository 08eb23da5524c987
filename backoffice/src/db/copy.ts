import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { isOwnUpload, isUploadFileName, uploadContentType, uploadFileNames } from '../services/images.js';
import type { Engine, Statements } from './engines/engine.js';
import { applyMigrations } from './engines/migrate.js';
import { IDENTITY_COLUMNS, resyncIdentitiesSql } from './postgres/schema.js';

/** Tables that the schema itself fills: their rows are replaced by the copy's, not refused. */
const SCHEMA_FILLED_TABLES = new Set(['booking_families']);
/** Columns that each engine derives from the others by its own triggers. */
const DERIVED_COLUMNS = new Set(['search_text', 'search_name']);

export interface TableCheck {
  table: string;
  rows: number;
  digest: string;
}

interface ForeignKey {
  table: string;
  column: string;
  references: string;
}

async function targetTables(db: Statements): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name",
  );
  return rows.map((row) => row.name);
}

async function targetColumns(db: Statements, table: string): Promise<string[]> {
  const rows = await db.all<{ name: string }>(
    'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
    [table],
  );
  return rows.map((row) => row.name);
}

async function foreignKeys(db: Statements): Promise<ForeignKey[]> {
  return db.all<ForeignKey>(
    `SELECT c.conrelid::regclass::text AS table, a.attname AS column, c.confrelid::regclass::text AS references
     FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
     WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
}

/** Tables in an order where every table comes after those it refers to (self references aside). */
export function dependencyOrder(tables: readonly string[], keys: readonly ForeignKey[]): string[] {
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>): void => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const key of keys) if (key.table === table && key.references !== table) visit(key.references, path);
    path.delete(table);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, new Set());
  return ordered.filter((table) => tables.includes(table));
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Row count and digest of a table's rows, the same text whichever engine they were read from. */
export function tableCheck(
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): TableCheck {
  const compared = columns.filter((column) => !DERIVED_COLUMNS.has(column));
  const lines = rows.map((row) => JSON.stringify(compared.map((column) => normalised(row[column])))).sort();
  const digest = createHash('sha256').update(lines.join('\n')).digest('hex');
  return { table, rows: rows.length, digest };
}

function normalised(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (Buffer.isBuffer(value)) return { bytes: value.toString('base64') };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString('base64') };
  return value;
}

export interface CopyReport {
  /** Every table copied; empty when the target held data and `whenEmpty` let it be. */
  tables: TableCheck[];
  /** Pictures of the uploads folder now in the uploads table. */
  uploads: number;
}

export interface CopyOptions {
  /**
   * The SQLite back office's uploads folder: its pictures go to the uploads table under their
   * names, so the records' paths still lead to them.
   */
  uploadsDir?: string;
  /** A target that holds data is left as it is, quietly, instead of refused (a seed, not a move). */
  whenEmpty?: boolean;
}

interface UploadFile {
  name: string;
  bytes: Buffer;
  createdAt: number;
}

/** The pictures of an uploads folder; other files (and a missing folder) are left alone. */
async function uploadFiles(folder: string | undefined): Promise<UploadFile[]> {
  if (!folder) return [];
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
  const names = entries.filter(isUploadFileName).sort();
  const files: UploadFile[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const info = await stat(file);
    if (!info.isFile()) continue;
    files.push({ name, bytes: await readFile(file), createdAt: Math.round(info.mtimeMs) });
  }
  return files;
}

/** Any number that the back office's processes agree on: the key of the copies' lock. */
const COPY_LOCK = 74_201_908;

/**
 * Copies every table of a SQLite database (a file, or an image of one) into an empty PostgreSQL one,
 * in one transaction, then checks each table's row count and digest on both sides. A self
 * reference (a member's company, an event's original) is written after all the table's rows, so
 * their order does not matter.
 */
export async function copySqliteToPostgres(
  sqlite: string | Buffer,
  target: Engine,
  options: CopyOptions = {},
): Promise<CopyReport> {
  if (target.dialect !== 'postgres') throw new Error('the target must be a PostgreSQL database');
  const uploads = await uploadFiles(options.uploadsDir);
  // A file is read as it stands; a Buffer is an image of a database (`serialize()`).
  const source =
    typeof sqlite === 'string'
      ? new BetterSqlite3(sqlite, { readonly: true, fileMustExist: true })
      : new BetterSqlite3(sqlite);
  try {
    // Every table is read in one read transaction: the state of one moment, whatever another
    // process writes to the file meanwhile (SQLite keeps that snapshot until the end).
    source.exec('BEGIN');
    await applyMigrations(target);
    const sourceTables = new Set(
      source
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all()
        .map((row) => (row as { name: string }).name),
    );
    const report = await target.transaction(async (tx) => {
      // A whole database is copied in this transaction, unbounded by the time-outs of requests.
      await tx.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
      // Two processes seeding one new database at once: the second waits, then finds it filled.
      await tx.get('SELECT pg_advisory_xact_lock(?)', [COPY_LOCK]);
      const tables = (await targetTables(tx)).filter((table) => sourceTables.has(table));
      // The SQLite search indexes (and their shadow tables) have trigram indexes as counterpart.
      const missing = [...sourceTables].filter(
        (table) => table !== 'schema_migrations' && !/_search(_|$)/.test(table) && !tables.includes(table),
      );
      if (missing.length > 0) throw new Error(`tables unknown to the target: ${missing.join(', ')}`);
      for (const table of tables) {
        if (SCHEMA_FILLED_TABLES.has(table)) continue;
        const found = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`);
        if ((found?.n ?? 0) === 0) continue;
        if (options.whenEmpty) return { tables: [], uploads: 0 };
        throw new Error(`the target is not empty: ${table} holds rows`);
      }
      const keys = await foreignKeys(tx);
      const checks: TableCheck[] = [];
      for (const table of dependencyOrder(tables, keys)) {
        const columns = await targetColumns(tx, table);
        const sourceColumns = new Set(
          source
            .prepare(`SELECT name FROM pragma_table_info(?)`)
            .all(table)
            .map((row) => (row as { name: string }).name),
        );
        const dropped = [...sourceColumns].filter((column) => !columns.includes(column));
        if (dropped.length > 0)
          throw new Error(`columns unknown to the target in ${table}: ${dropped.join(', ')}`);
        const copied = columns.filter((column) => sourceColumns.has(column));
        const selfColumns = keys
          .filter((key) => key.table === table && key.references === table)
          .map((key) => key.column);
        const rows = source
          .prepare(`SELECT ${copied.map(quoted).join(', ')} FROM ${quoted(table)}`)
          .all() as Record<string, unknown>[];
        if (SCHEMA_FILLED_TABLES.has(table)) await tx.run(`DELETE FROM ${quoted(table)}`);
        await insertRows(tx, table, copied, rows, selfColumns);
        const copiedBack = await tx.all<Record<string, unknown>>(
          `SELECT ${copied.map(quoted).join(', ')} FROM ${quoted(table)}`,
        );
        const expected = tableCheck(table, copied, rows);
        const found = tableCheck(table, copied, copiedBack);
        if (expected.rows !== found.rows || expected.digest !== found.digest) {
          throw new Error(`the copy of ${table} differs: ${expected.rows} rows read, ${found.rows} written`);
        }
        checks.push(found);
      }
      const identities = Object.fromEntries(
        Object.entries(IDENTITY_COLUMNS).filter(([table]) => tables.includes(table)),
      );
      await tx.exec(resyncIdentitiesSql(identities));
      await copyUploads(tx, uploads);
      await refuseMissingPictures(tx);
      return { tables: checks, uploads: uploads.length };
    });
    // The copied rows counted for the planner at once: until autovacuum gets to them it would
    // take the tables for nearly empty, and read a feed page by sorting every coming event.
    if (report.tables.length > 0) await target.exec('ANALYZE');
    return report;
  } finally {
    if (source.inTransaction) source.exec('COMMIT');
    source.close();
  }
}

/** The columns of the records that show a picture by its stored path. */
const PICTURE_COLUMNS = [
  ['news', 'picture'],
  ['events', 'picture'],
  ['members', 'logo'],
  ['members', 'cl_logo_personnalise'],
  ['houses', 'picture'],
] as const;

/**
 * Refuses a copy where a record shows an uploaded picture that the uploads table does not hold
 * (its folder was not given, or a file is gone): every such picture would answer 404.
 */
async function refuseMissingPictures(tx: Statements): Promise<void> {
  const paths = await tx.all<{ path: string }>(
    PICTURE_COLUMNS.map(([table, column]) => `SELECT ${column} AS path FROM ${table}`).join(' UNION '),
  );
  const held = new Set((await tx.all<{ name: string }>('SELECT name FROM uploads')).map((row) => row.name));
  const missing = paths
    .map((row) => row.path)
    .filter(isOwnUpload)
    .flatMap(uploadFileNames)
    .filter((name) => !held.has(name))
    .sort();
  if (missing.length > 0)
    throw new Error(
      `${missing.length} uploaded pictures that records show were not found in the uploads folder: ${missing.join(', ')}`,
    );
}

/** Writes the folder's pictures into the uploads table, which must hold none yet, and checks them. */
async function copyUploads(tx: Statements, files: readonly UploadFile[]): Promise<void> {
  const found = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads');
  if ((found?.n ?? 0) > 0) throw new Error('the target is not empty: uploads holds rows');
  for (const file of files) {
    await tx.run('INSERT INTO uploads (name, content_type, bytes, created_at) VALUES (?, ?, ?, ?)', [
      file.name,
      uploadContentType(file.name),
      file.bytes,
      file.createdAt,
    ]);
  }
  const digest = (rows: readonly { name: string; bytes: Buffer }[]) =>
    createHash('sha256')
      .update(
        rows.map((row) => `${row.name}:${createHash('sha256').update(row.bytes).digest('hex')}`).join('\n'),
      )
      .digest('hex');
  const copied = await tx.all<{ name: string; bytes: Buffer }>(
    'SELECT name, bytes FROM uploads ORDER BY name',
  );
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  if (copied.length !== files.length || digest(copied) !== digest(sorted)) {
    throw new Error(`the copy of the uploads differs: ${files.length} files read, ${copied.length} written`);
  }
}

const ROWS_PER_STATEMENT = 200;

async function insertRows(
  tx: Statements,
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
  selfColumns: readonly string[],
): Promise<void> {
  if (rows.length === 0) return;
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    const values = chunk.flatMap((row) =>
      columns.map((column) => (selfColumns.includes(column) ? null : normalised(row[column]))),
    );
    await tx.run(
      `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${chunk.map(() => placeholders).join(', ')}`,
      values.map((value) =>
        value !== null && typeof value === 'object' && 'bytes' in value
          ? Buffer.from(String((value as { bytes: string }).bytes), 'base64')
          : value,
      ),
    );
  }
  if (selfColumns.length === 0) return;
  const primary = IDENTITY_COLUMNS[table] ?? columns[0]!;
  for (const column of selfColumns) {
    for (const row of rows) {
      if (row[column] === null || row[column] === undefined) continue;
      await tx.run(`UPDATE ${quoted(table)} SET ${quoted(column)} = ? WHERE ${quoted(primary)} = ?`, [
        row[column],
        row[primary],
      ]);
    }
  }
}
