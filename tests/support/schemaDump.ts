import type { Engine } from '../../backoffice/src/db/engines/engine.js';

/** Every object of a database's schema as the engine itself describes it, each kind sorted by name. */
export interface RawSchema {
  columns: Record<string, unknown>[];
  constraints: Record<string, unknown>[];
  indexes: Record<string, unknown>[];
  triggers: Record<string, unknown>[];
  functions: Record<string, unknown>[];
  others: Record<string, unknown>[];
}

/**
 * Typed by the keys of RawSchema, so a kind added there does not compile until it has its query.
 * Functions that belong to an extension, triggers PostgreSQL makes for its own constraints and
 * constraints tied to no table are left out.
 */
const POSTGRES_QUERIES: Record<keyof RawSchema, string> = {
  columns: `SELECT table_name AS "table", column_name AS name, ordinal_position AS position, data_type AS type,
      is_nullable = 'YES' AS nullable, column_default AS "default", is_identity = 'YES' AS identity
    FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  constraints: `SELECT c.conrelid::regclass::text AS "table", c.conname AS name, c.contype AS kind,
      pg_get_constraintdef(c.oid) AS definition
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE n.nspname = 'public' AND c.conrelid <> 0 ORDER BY 1, 2`,
  indexes: `SELECT tablename AS "table", indexname AS name, indexdef AS definition
    FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`,
  triggers: `SELECT t.tgrelid::regclass::text AS "table", t.tgname AS name, pg_get_triggerdef(t.oid) AS definition
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY 1, 2`,
  functions: `SELECT p.proname AS name, pg_get_functiondef(p.oid) AS definition
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname = 'public' AND p.prokind = 'f'
      AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
    ORDER BY 1, 2`,
  others: `SELECT 'extension' AS kind, extname AS name FROM pg_extension
    UNION ALL SELECT 'type', t.typname FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace
      WHERE n.nspname = 'public' AND t.typtype = 'r'
    ORDER BY 1, 2`,
};

/** The schema of a database on either engine, as raw as each engine gives it. */
export async function rawSchema(engine: Engine): Promise<RawSchema> {
  if (engine.dialect === 'postgres') {
    // The cast holds only because the loop fills each key before the object is returned.
    const schema = {} as RawSchema;
    for (const [kind, sql] of Object.entries(POSTGRES_QUERIES))
      schema[kind as keyof RawSchema] = await engine.all<Record<string, unknown>>(sql);
    return schema;
  }
  const objects = await engine.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const columns: Record<string, unknown>[] = [];
  for (const table of objects.filter((object) => object.type === 'table')) {
    // Unlike table_info, table_xinfo lists generated and hidden columns too.
    const rows = await engine.all<Record<string, unknown>>(
      `SELECT * FROM pragma_table_xinfo('${table.name}')`,
    );
    for (const row of rows) columns.push({ table: table.name, ...row });
  }
  const of = (type: string): Record<string, unknown>[] =>
    objects.filter((object) => object.type === type).map((object) => ({ ...object }));
  // SQLite keeps constraints inside the CREATE TABLE text, so the table rows stand for them. It
  // stores no functions, hence the empty list.
  return {
    columns,
    constraints: of('table'),
    indexes: of('index'),
    triggers: of('trigger'),
    functions: [],
    others: of('view'),
  };
}
