import { dialectOf } from '../db/dialect.js';
import type { Engine, Statements } from '../db/engines/engine.js';
import { rowsSince } from './rateLimits.js';

/** Whether any record still shows this picture: a news item, an event, a member, a house. */
export async function pictureInUse(db: Statements, picturePath: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM news WHERE picture = ?
     UNION ALL SELECT 1 FROM events WHERE picture = ?
     UNION ALL SELECT 1 FROM members WHERE logo = ? OR cl_logo_personnalise = ?
     UNION ALL SELECT 1 FROM houses WHERE picture = ?
     LIMIT 1`,
    [picturePath, picturePath, picturePath, picturePath, picturePath],
  );
  return row !== undefined;
}

const uploadsSince = rowsSince('picture_uploads', 'client');

/** The lock class of the hourly upload counts, beside the client's own key. */
const UPLOAD_COUNT_LOCK = 8601;

/**
 * Counts one picture upload of a client, unless it already sent `limit` since `since`: then
 * nothing is counted and the answer is false. Uploads older than `since` are forgotten. The count
 * and the new row are one step per client, under a lock of the client's own for the transaction, so
 * uploads at once never pass the limit.
 */
export function countPictureUpload(
  db: Engine,
  client: string,
  now: number,
  since: number,
  limit: number,
): Promise<boolean> {
  const dialect = dialectOf(db);
  return db.transaction(async (tx) => {
    await dialect.lockClassKey(tx, UPLOAD_COUNT_LOCK, client);
    await tx.run('DELETE FROM picture_uploads WHERE created_at <= ?', [since]);
    if ((await uploadsSince(tx, [client], since)) >= limit) return false;
    await tx.run('INSERT INTO picture_uploads (client, created_at) VALUES (?, ?)', [client, now]);
    return true;
  });
}

/** A picture file stored in the database's uploads table. */
export interface UploadRow {
  content_type: string;
  bytes: Buffer;
}

/** Stores picture files under their names; a name already there holds the same bytes and stays. */
export async function storeUploads(
  db: Statements,
  files: readonly { name: string; contentType: string; bytes: Buffer }[],
  at: number,
): Promise<void> {
  for (const file of files) {
    await db.run(
      `INSERT INTO uploads (name, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO NOTHING`,
      [file.name, file.contentType, file.bytes, at],
    );
  }
}

export function uploadRow(db: Statements, name: string): Promise<UploadRow | undefined> {
  return db.get<UploadRow>('SELECT content_type, bytes FROM uploads WHERE name = ?', [name]);
}

/** The lock class of one picture's stored files, beside its path's own key. */
const PICTURE_FILES_LOCK = 8602;

function lockPictureFiles(db: Engine, tx: Statements, picturePath: string): Promise<void> {
  return dialectOf(db).lockClassKey(tx, PICTURE_FILES_LOCK, picturePath);
}

/**
 * Removes the stored files of a picture from the uploads table, in the same statement as the check that no
 * record shows it. Removals and `keepUploads` of one picture take turns: one that ran before a
 * record's commit, and so could not see it, is over before the files are stored again for it.
 */
export async function removeUnusedUploads(
  db: Engine,
  picturePath: string,
  names: readonly string[],
): Promise<void> {
  if (names.length === 0) return;
  await db.transaction(async (tx) => {
    await lockPictureFiles(db, tx, picturePath);
    await tx.run(
      `DELETE FROM uploads WHERE name IN (${names.map(() => '?').join(', ')})
         AND NOT EXISTS (SELECT 1 FROM news WHERE picture = ?)
         AND NOT EXISTS (SELECT 1 FROM events WHERE picture = ?)
         AND NOT EXISTS (SELECT 1 FROM members WHERE logo = ? OR cl_logo_personnalise = ?)
         AND NOT EXISTS (SELECT 1 FROM houses WHERE picture = ?)`,
      [...names, picturePath, picturePath, picturePath, picturePath, picturePath],
    );
  });
}

/**
 * Stores a picture's files again once the record showing it is committed: a removal
 * of the same picture that could not see that record yet may have taken them. Taking turns with
 * the removals, this runs after any such one, and any later one sees the record.
 */
export async function keepUploads(
  db: Engine,
  picturePath: string,
  files: readonly { name: string; contentType: string; bytes: Buffer }[],
  at: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await lockPictureFiles(db, tx, picturePath);
    await storeUploads(tx, files, at);
  });
}
