import type { Engine, Statements } from '../db/engines/engine.js';

/**
 * What moves after every write the kept text depends on. On SQLite, `total_changes()` counts this
 * connection's own rows written (trigger and cascade rows included) and `data_version` moves when
 * another connection or process commits: equal stamps mean nothing was written in between, whatever
 * the table. On PostgreSQL, where every process keeps its own text, the database keeps a version
 * per name in `write_versions`, moved by statement triggers on the tables behind that name.
 */
const SQLITE_STAMP = 'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version';
const POSTGRES_STAMP = 'SELECT COALESCE(MAX(version), 0) AS version FROM write_versions WHERE name = ?';

async function writeStamp(engine: Engine, db: Statements, name: string): Promise<string> {
  if (engine.dialect === 'postgres') {
    const row = await db.get<{ version: number }>(POSTGRES_STAMP, [name]);
    return String(row?.version ?? 0);
  }
  const row = await db.get<{ changes: number; version: number }>(SQLITE_STAMP);
  if (!row) throw new Error('SQLite answered no data_version');
  return `${row.changes}:${row.version}`;
}

/**
 * A text built from the database once and served again until something is written. Only for
 * answers that are the same for every caller: nothing of the request goes into `build`, which
 * reads through the statements it is given, all from one snapshot. `name` is the version that the
 * tables read by `build` move on PostgreSQL (see the trigger `bump_write_version`).
 * A write rebuilds it, which costs one build, never a stale answer.
 */
export function readyText(
  engine: Engine,
  name: string,
  build: (db: Statements) => Promise<string>,
): () => Promise<Buffer> {
  let builtAt: string | undefined;
  let ready: Buffer | undefined;
  return async () => {
    const now = await writeStamp(engine, engine, name);
    if (ready && builtAt === now) return ready;
    const built = await engine.transaction(async (tx) => {
      // One snapshot for the stamp and the text: a write that lands after it moves the stamp, so the
      // next call rebuilds rather than keeping a stale text.
      if (engine.dialect === 'postgres') {
        await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      }
      const stamp = await writeStamp(engine, tx, name);
      return { stamp, text: Buffer.from(await build(tx), 'utf8') };
    });
    ready = built.text;
    builtAt = built.stamp;
    return ready;
  };
}
