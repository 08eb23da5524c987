/*
 * Gathers open reports, those whose handled_at is null, into one group per reported item or
 * comment, and closes them a group at a time. Listing runs one grouping query, then two lookups
 * per group: its subject and its reporters. The kind computed by the grouping query picks the SQL
 * for both lookups, and the column that closing filters on.
 */
import type { Statements } from '../../db/engines/engine.js';
import type { ReportGroup, ReportedKind } from '../../../../shared/consoleAnswers.js';

export type { ReportedKind };

// Column names come from this table only, never from a request.
const COLUMN: Readonly<Record<ReportedKind, string>> = {
  news: 'news_id',
  event: 'event_id',
  comment: 'comment_id',
};

interface GroupRow {
  kind: ReportedKind;
  id: number;
  reports: number;
  firstAt: string;
  lastAt: string;
}

/**
 * The kind comes from whichever id column is filled, tested in the same order as COALESCE, so kind
 * and id always match. ORDER BY 5 is lastAt; kind and id then settle ties. The limit counts
 * groups, not reports.
 */
const OPEN_GROUPS = `
SELECT kind, id, COUNT(*) AS reports, MIN(created_at) AS "firstAt", MAX(created_at) AS "lastAt"
FROM (
  SELECT CASE WHEN news_id IS NOT NULL THEN 'news' WHEN event_id IS NOT NULL THEN 'event' ELSE 'comment' END AS kind,
    COALESCE(news_id, event_id, comment_id) AS id, created_at
  FROM reports WHERE handled_at IS NULL
) open_reports
GROUP BY kind, id
ORDER BY 5 DESC, 1, 2
LIMIT ?`;

/**
 * Each query gives the same four columns, so one row type serves all kinds. A comment takes its
 * title from its news item and also gives that item's id; the others leave newsId null.
 */
const SUBJECT: Readonly<Record<ReportedKind, string>> = {
  news: `SELECT n.title, '' AS text, m.denomination AS author, CAST(NULL AS INTEGER) AS "newsId"
    FROM news n JOIN members m ON m.id_personne_morale = n.user_id WHERE n.id = ?`,
  event: `SELECT e.title, '' AS text, m.denomination AS author, CAST(NULL AS INTEGER) AS "newsId"
    FROM events e JOIN members m ON m.id_personne_morale = e.user_id WHERE e.id = ?`,
  comment: `SELECT n.title, c.comment AS text, m.denomination AS author, c.news_id AS "newsId"
    FROM comments c JOIN members m ON m.id_personne_morale = c.user_id JOIN news n ON n.id = c.news_id
    WHERE c.id = ?`,
};

/**
 * The LEFT JOIN keeps reports that match no member, with a null name. Grouping by reporter id as
 * well as name keeps two members of the same name apart.
 */
const REPORTERS: Readonly<Record<ReportedKind, string>> = Object.fromEntries(
  (Object.keys(COLUMN) as ReportedKind[]).map((kind) => [
    kind,
    `SELECT m.denomination AS name, COUNT(r.id) AS n
     FROM reports r LEFT JOIN members m ON m.id_personne_morale = r.reporter_id
     WHERE r.${COLUMN[kind]} = ? AND r.handled_at IS NULL
     GROUP BY r.reporter_id, m.denomination`,
  ]),
) as Record<ReportedKind, string>;

const byName = new Intl.Collator('fr');

/** The items and comments with open reports, the latest reported first. */
export async function openReportGroups(db: Statements, limit: number): Promise<ReportGroup[]> {
  const groups = await db.all<GroupRow>(OPEN_GROUPS, [limit]);
  const answer: ReportGroup[] = [];
  for (const group of groups) {
    const subject = await db.get<{ title: string; text: string; author: string; newsId: number | null }>(
      SUBJECT[group.kind],
      [group.id],
    );
    // A group whose subject query finds no row is left out, so the answer can hold fewer groups
    // than the limit.
    if (!subject) continue;
    const rows = await db.all<{ name: string | null; n: number }>(REPORTERS[group.kind], [group.id]);
    // A named reporter appears once however many reports they made, while nameless rows add up
    // their counts: null rows with n of 2 and 1 give anonymous 3.
    answer.push({
      ...group,
      reports: Number(group.reports),
      ...subject,
      reporters: rows
        .filter((row) => row.name !== null)
        .map((row) => row.name!)
        .sort(byName.compare),
      anonymous: rows.filter((row) => row.name === null).reduce((sum, row) => sum + Number(row.n), 0),
    });
  }
  return answer;
}

/** Closes the open reports of an item or a comment; gives how many there were. */
export async function closeReports(
  db: Statements,
  kind: ReportedKind,
  id: number,
  at: string,
): Promise<number> {
  // Reports already handled keep their first closing time, and closing the same group again gives
  // 0.
  const sql = `UPDATE reports SET handled_at = ? WHERE ${COLUMN[kind]} = ? AND handled_at IS NULL`;
  return (await db.run(sql, [at, id])).changes;
}

/** A reported comment's place: its news item, for the journal. */
export async function commentSubject(
  db: Statements,
  id: number,
): Promise<{ id: number; news_id: number; text: string } | undefined> {
  return db.get('SELECT id, news_id, comment AS text FROM comments WHERE id = ?', [id]);
}
