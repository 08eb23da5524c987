import type { Database } from '../db/database.js';

interface WriteStamp {
  changes: number;
  version: number;
}

/**
 * Moves on after every write: `total_changes()` counts this connection's own rows written (trigger
 * and cascade rows included), `data_version` moves when another connection or process commits.
 * Equal stamps mean nothing was written in between, whatever the table.
 */
function writeStamp(db: Database): WriteStamp {
  const stamp = db.get<WriteStamp>(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  );
  if (!stamp) throw new Error('SQLite answered no data_version');
  return stamp;
}

/**
 * A text built from the database once and served again until something is written. Only for
 * answers that are the same for every caller: nothing of the request goes into `build`.
 * Any write at all rebuilds it, which costs one build, never a stale answer.
 */
export function readyText(db: Database, build: () => string): () => Buffer {
  let builtAt: WriteStamp | undefined;
  let ready: Buffer | undefined;
  return () => {
    // The stamp is read before the build: a write landing during the build leaves an older stamp
    // beside a newer text, so the next call rebuilds rather than keeping a stale one.
    const now = writeStamp(db);
    if (ready && builtAt && builtAt.changes === now.changes && builtAt.version === now.version) return ready;
    ready = Buffer.from(build(), 'utf8');
    builtAt = now;
    return ready;
  };
}
