import type { Database } from '../db/database.js';

export type ReportKind = 'news' | 'event' | 'comment';

// Column names come from this table only, never from a request.
const COLUMN: Readonly<Record<ReportKind, string>> = {
  news: 'news_id',
  event: 'event_id',
  comment: 'comment_id',
};

/**
 * Records a report for moderation. A member who reports the same thing again is counted once (the
 * unique indexes of migration 20); a report without a known reporter is always recorded. Gives
 * whether a row was added.
 */
export function recordReport(
  db: Database,
  kind: ReportKind,
  id: number,
  reporterId: number | null,
  at: string,
): boolean {
  return (
    db.run(`INSERT OR IGNORE INTO reports (${COLUMN[kind]}, reporter_id, created_at) VALUES (?, ?, ?)`, [
      id,
      reporterId,
      at,
    ]).changes > 0
  );
}

/** Reports still waiting for moderation. */
export function openReportCount(db: Database, kind: ReportKind, id: number): number {
  return (
    db.get<{ n: number }>(
      `SELECT count(*) AS n FROM reports WHERE ${COLUMN[kind]} = ? AND handled_at IS NULL`,
      [id],
    )?.n ?? 0
  );
}
