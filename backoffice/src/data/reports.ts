import type { Statements } from '../db/engines/engine.js';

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
export async function recordReport(
  db: Statements,
  kind: ReportKind,
  id: number,
  reporter: Reporter,
  at: string,
): Promise<boolean> {
  const added = await db.run(
    `INSERT INTO reports (${COLUMN[kind]}, reporter_id, client, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    [id, reporter.memberId, reporter.client, at],
  );
  return added.changes > 0;
}

/** Reports still waiting for moderation. */
export async function openReportCount(db: Statements, kind: ReportKind, id: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM reports WHERE ${COLUMN[kind]} = ? AND handled_at IS NULL`,
    [id],
  );
  return row?.n ?? 0;
}
