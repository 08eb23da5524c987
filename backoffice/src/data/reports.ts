import type { Database } from '../db/database.js';

export type ReportKind = 'news' | 'event' | 'comment';

// Column names come from this table only, never from a request.
const COLUMN: Readonly<Record<ReportKind, string>> = {
  news: 'news_id',
  event: 'event_id',
  comment: 'comment_id',
};

/** Who sent a report: the member when the request names one, and always the client's address. */
export interface Reporter {
  memberId: number | null;
  client: string;
}

/**
 * Records a report for moderation. A member who reports the same thing again is counted once; a
 * report that names no member counts once per client address and day (the unique indexes of the
 * reports table). Gives whether a row was added.
 */
export function recordReport(
  db: Database,
  kind: ReportKind,
  id: number,
  reporter: Reporter,
  at: string,
): boolean {
  return (
    db.run(
      `INSERT OR IGNORE INTO reports (${COLUMN[kind]}, reporter_id, client, created_at) VALUES (?, ?, ?, ?)`,
      [id, reporter.memberId, reporter.client, at],
    ).changes > 0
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
