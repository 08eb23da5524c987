/*
 * Turns the schema of either engine into sorted lines of text, so that two databases can be
 * compared line by line. The entry point picks a reader by dialect, and each reader asks its own
 * catalogs but writes the same line shapes. Shared helpers level what the engines spell
 * differently: type names, defaults, check expressions and trigger events. A change to a line's
 * wording in one reader has to be made in the other as well, or schemas that agree will read as
 * different.
 */
import type { Engine } from '../../backoffice/src/db/engines/engine.js';

/**
 * A database's schema as lines that read the same on both engines where the schemas agree: each
 * column (type family, nullability, default), each table's checks (by the columns they read), keys,
 * foreign keys, indexes and triggers (by table, name and the writes that fire them).
 */
export type SchemaOutline = string[];

/**
 * Integer and bigint share a family because SQLite's INTEGER already holds 64 bits. Keys are in
 * lower case, as family() looks them up.
 */
const FAMILIES: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  real: 'real',
  'double precision': 'real',
  bytea: 'bytes',
  blob: 'bytes',
};

/**
 * A type outside the table does not throw; it lands in the column's line, as 'unknown type
 * numeric' would, and so shows when outlines are compared.
 */
function family(type: string): string {
  return FAMILIES[type.toLowerCase()] ?? `unknown type ${type}`;
}

/** The time-now default each engine writes, and casts PostgreSQL adds to literals. */
const NOW_DEFAULTS = [
  "strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')",
  "to_char(LOCALTIMESTAMP, 'YYYY-MM-DD HH24:MI:SS')",
];

/**
 * Casts go first, because one can stand after a literal inside a call: to_char(LOCALTIMESTAMP,
 * 'YYYY-MM-DD HH24:MI:SS'::text) matches its entry in NOW_DEFAULTS only without ::text. A null
 * value means the column has no default, and reads 'none'.
 */
function normalDefault(value: string | null): string {
  if (value === null) return 'none';
  let text = value.replace(/::[a-z ]+/g, '').trim();
  // Peels as many pairs as enclose the text: ((0)) becomes 0.
  while (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1).trim();
  return NOW_DEFAULTS.includes(text) ? 'now' : text;
}

/** The columns of `table` that an expression reads, string literals aside. */
function columnsRead(expression: string, columns: readonly string[]): string {
  // Literals are emptied first, so that the word in status = 'open' is not taken for a column
  // named open. The result follows the order of `columns`, not of the expression, because
  // PostgreSQL rewrites check expressions in its own form.
  const words = new Set(expression.replace(/'(?:[^']|'')*'/g, "''").match(/[a-z_][a-z0-9_]*/gi) ?? []);
  return columns.filter((column) => words.has(column)).join(', ') || '(no column)';
}

/** The bodies of the CHECK clauses of a CREATE TABLE text. */
function checkClauses(sql: string): string[] {
  const clauses: string[] = [];
  // The g flag makes exec go on from the previous match, which is what moves the loop forward.
  const pattern = /\bCHECK\s*\(/gi;
  for (let match = pattern.exec(sql); match; match = pattern.exec(sql)) {
    let depth = 1;
    let at = match.index + match[0].length;
    const start = at;
    for (; at < sql.length && depth > 0; at += 1) {
      // Jumps to the closing quote, so brackets inside a literal do not count. A doubled quote
      // simply reads as two literals side by side.
      if (sql[at] === "'") at = sql.indexOf("'", at + 1);
      else if (sql[at] === '(') depth += 1;
      else if (sql[at] === ')') depth -= 1;
    }
    // The loop stops one past the closing bracket, hence the - 1. For 'CHECK (a > 0)' the body
    // starts at 7, the loop ends at 13 and slice(7, 12) gives 'a > 0'.
    clauses.push(sql.slice(start, at - 1));
  }
  return clauses;
}

/** `UPDATE OF a, b` / `INSERT` / `DELETE`, from either engine's CREATE TRIGGER text. */
function triggerEvents(sql: string): string {
  // Takes what stands between the timing word and the first ON, across line breaks. Sorting makes
  // the order of events irrelevant: AFTER INSERT OR DELETE ON gives 'delete or insert'. A text
  // without a timing word gives '?'.
  const match = /\b(?:BEFORE|AFTER|INSTEAD OF)\s+(.+?)\s+ON\s/is.exec(sql);
  return (match?.[1] ?? '?')
    .replace(/\s+/g, ' ')
    .split(' OR ')
    .map((event) => event.trim().toLowerCase())
    .sort()
    .join(' or ');
}

/**
 * PostgreSQL's one-letter confdeltype codes, spelt the way SQLite's foreign_key_list words them so
 * that the lines match.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

export async function schemaOutline(engine: Engine): Promise<SchemaOutline> {
  return engine.dialect === 'sqlite' ? sqliteOutline(engine) : postgresOutline(engine);
}

async function sqliteOutline(engine: Engine): Promise<SchemaOutline> {
  const lines: string[] = [];
  const objects = await engine.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const virtual = objects.filter((object) => object.sql?.startsWith('CREATE VIRTUAL TABLE'));
  for (const table of virtual) lines.push(`virtual table ${table.name}`);
  // A virtual table's own tables (an FTS5 index's data) are part of it.
  const shadow = (name: string): boolean => virtual.some((table) => name.startsWith(`${table.name}_`));
  for (const table of objects.filter((object) => object.type === 'table')) {
    // A virtual table has its own line already; its storage tables, such as notes_data for notes,
    // would have no counterpart on PostgreSQL.
    if (virtual.includes(table) || shadow(table.name)) continue;
    const columns = await engine.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_xinfo('${table.name}')`);
    const names = columns.map((column) => column.name);
    // pk is the column's place in the primary key counted from 1, and 0 outside it, so sorting on
    // it gives the key's order rather than the table's.
    const keys = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
    // A lone INTEGER primary key is SQLite's rowid under another name and is numbered by the
    // engine, which matches an identity column on PostgreSQL. WITHOUT ROWID tables have no such
    // numbering.
    const rowid =
      keys.length === 1 &&
      keys[0]!.type.toUpperCase() === 'INTEGER' &&
      !/WITHOUT ROWID/i.test(table.sql ?? '');
    // Key columns are written as not null even when the notnull flag is 0, since PostgreSQL
    // reports its primary key columns as not nullable.
    for (const column of columns) {
      const generated = rowid && column.pk > 0 ? ', generated id' : '';
      lines.push(
        `column ${table.name}.${column.name}: ${family(column.type)}, ${column.notnull || column.pk ? 'not null' : 'null'}, default ${normalDefault(column.dflt_value)}${generated}`,
      );
    }
    lines.push(`primary key ${table.name} (${keys.map((column) => column.name).join(', ')})`);
    for (const check of checkClauses(table.sql ?? ''))
      lines.push(`check ${table.name}: ${columnsRead(check, names)}`);
    const foreign = await engine.all<{
      id: number;
      seq: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }>(
      `SELECT id, seq, "table", "from", "to", on_delete FROM pragma_foreign_key_list('${table.name}') ORDER BY id, seq`,
    );
    // A foreign key over several columns comes as several rows with the same id, ordered by seq;
    // each id gives one line.
    for (const id of new Set(foreign.map((key) => key.id))) {
      const parts = foreign.filter((key) => key.id === id);
      lines.push(
        `foreign key ${table.name} (${parts.map((key) => key.from).join(', ')}) -> ${parts[0]!.table} (${parts.map((key) => key.to).join(', ')}) on delete ${parts[0]!.on_delete}`,
      );
    }
    const indexes = await engine.all<{ name: string; unique: number; origin: string; partial: number }>(
      `SELECT name, "unique", origin, partial FROM pragma_index_list('${table.name}')`,
    );
    for (const index of indexes) {
      // The "key" = 1 filter drops the columns SQLite appends to reach the row, such as the rowid.
      // A null name marks an indexed expression.
      const keyColumns = await engine.all<{ name: string | null; desc: number }>(
        `SELECT name, "desc" FROM pragma_index_xinfo('${index.name}') WHERE "key" = 1 ORDER BY seqno`,
      );
      const described = keyColumns
        .map((column) => `${column.name ?? '<expression>'}${column.desc ? ' desc' : ''}`)
        .join(', ');
      // The primary key has its line already. An index made by a UNIQUE clause carries an
      // automatic name, so it is written by its columns alone, as the PostgreSQL reader does.
      if (index.origin === 'pk') continue;
      if (index.origin === 'u') lines.push(`unique ${table.name} (${described})`);
      else
        lines.push(
          `index ${table.name}.${index.name}: ${index.unique ? 'unique ' : ''}(${described})${index.partial ? ' where …' : ''}`,
        );
    }
  }
  for (const trigger of objects.filter((object) => object.type === 'trigger'))
    lines.push(`trigger ${trigger.tbl_name}.${trigger.name}: ${triggerEvents(trigger.sql ?? '')}`);
  return lines.sort();
}

async function postgresOutline(engine: Engine): Promise<SchemaOutline> {
  const lines: string[] = [];
  const columns = await engine.all<{
    table: string;
    name: string;
    type: string;
    nullable: boolean;
    default: string | null;
    identity: boolean;
  }>(
    `SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable = 'YES' AS nullable,
       column_default AS "default", is_identity = 'YES' AS identity
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const columnsOf = (table: string): string[] =>
    columns.filter((column) => column.table === table).map((column) => column.name);
  for (const column of columns)
    lines.push(
      `column ${column.table}.${column.name}: ${family(column.type)}, ${column.nullable ? 'null' : 'not null'}, default ${normalDefault(column.default)}${column.identity ? ', generated id' : ''}`,
    );
  // WITH ORDINALITY keeps the columns in the order the constraint lists them, so the columns and
  // target_columns of a foreign key pair up by position.
  const constraints = await engine.all<{
    table: string;
    name: string;
    kind: string;
    definition: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
    on_delete: string;
  }>(
    `SELECT c.conrelid::regclass::text AS "table", c.conname AS name, c.contype AS kind,
       pg_get_constraintdef(c.oid) AS definition,
       ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
       c.confrelid::regclass::text AS target,
       ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
         JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS target_columns,
       c.confdeltype AS on_delete
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = 'public' AND c.conrelid <> 0`,
  );
  // Kinds other than the four known ones are written with their full definition. The SQLite reader
  // writes no line starting with 'constraint', so such a line stands out in a comparison.
  for (const constraint of constraints) {
    const list = constraint.columns.join(', ');
    if (constraint.kind === 'p') lines.push(`primary key ${constraint.table} (${list})`);
    else if (constraint.kind === 'u') lines.push(`unique ${constraint.table} (${list})`);
    else if (constraint.kind === 'c')
      lines.push(
        `check ${constraint.table}: ${columnsRead(constraint.definition, columnsOf(constraint.table))}`,
      );
    else if (constraint.kind === 'f')
      lines.push(
        `foreign key ${constraint.table} (${list}) -> ${constraint.target} (${(constraint.target_columns ?? []).join(', ')}) on delete ${ON_DELETE[constraint.on_delete]}`,
      );
    else lines.push(`constraint ${constraint.table}.${constraint.name}: ${constraint.definition}`);
  }
  // indkey holds 0 where an expression is indexed, and the lowest bit of indoption means
  // descending; both count from 0 while k counts from 1. indnkeyatts leaves out INCLUDE columns.
  // Indexes that back a constraint are skipped, because the loop above wrote them as primary key
  // or unique.
  const indexes = await engine.all<{
    table: string;
    name: string;
    unique: boolean;
    partial: boolean;
    columns: string[];
  }>(
    `SELECT t.relname AS "table", x.relname AS name, i.indisunique AS "unique", i.indpred IS NOT NULL AS partial,
       ARRAY(SELECT CASE WHEN i.indkey[k - 1] = 0 THEN '<expression>' ELSE replace(pg_get_indexdef(i.indexrelid, k, true), '"', '') END
         || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
         FROM generate_series(1, i.indnkeyatts) k ORDER BY k) AS columns
     FROM pg_index i JOIN pg_class x ON x.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`,
  );
  for (const index of indexes)
    lines.push(
      `index ${index.table}.${index.name}: ${index.unique ? 'unique ' : ''}(${index.columns.join(', ')})${index.partial ? ' where …' : ''}`,
    );
  const triggers = await engine.all<{ table: string; name: string; definition: string }>(
    `SELECT c.relname AS "table", t.tgname AS name, pg_get_triggerdef(t.oid) AS definition
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND NOT t.tgisinternal`,
  );
  for (const trigger of triggers)
    lines.push(`trigger ${trigger.table}.${trigger.name}: ${triggerEvents(trigger.definition)}`);
  // Both readers sort the finished lines the same way, so the order in which the catalogs answer
  // has no effect.
  return lines.sort();
}
