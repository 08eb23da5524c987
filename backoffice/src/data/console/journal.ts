import type { Statements } from '../../db/engines/engine.js';
import type { JournalAction, JournalLine, JournalTarget } from '../../../../shared/consoleAnswers.js';

export type { JournalTarget };

export interface JournalEntry {
  /** null: the back office on its own. */
  operator: { id: number | null; name: string };
  action: JournalAction;
  target: JournalTarget;
  targetId: number | null;
  /** How the record read when the action was taken (a title, a name), kept once it is gone. */
  label: string;
  detail: string;
  at: string;
  /** A notification's send, whose counts follow its detail as its devices are reached. */
  pushSendId?: number;
}

export async function writeJournal(db: Statements, entry: JournalEntry): Promise<void> {
  await db.run(
    `INSERT INTO operator_journal (operator_id, operator_name, action, target_kind, target_id, target_label, detail, created_at, push_send_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.operator.id,
      entry.operator.name,
      entry.action,
      entry.target,
      entry.targetId,
      entry.label,
      entry.detail,
      entry.at,
      entry.pushSendId ?? null,
    ],
  );
}

/**
 * What a notification's devices came to, as it stands: a gone device was not reached, and counts
 * with the failed ones.
 */
export function sendCountsText(counts: {
  delivered: number;
  queued: number;
  failed: number;
  removed: number;
}): string {
  return `${counts.delivered} remis, ${counts.queued} en attente, ${counts.failed + counts.removed} en échec`;
}

/** The journal, newest first; a notification's line ends with what its send came to so far. */
export async function journalLines(db: Statements, limit: number, offset: number): Promise<JournalLine[]> {
  const rows = await db.all<
    JournalLine & { delivered: number | null; queued: number; failed: number; removed: number }
  >(
    `SELECT j.id, j.created_at AS at, j.operator_name AS operator, j.action, j.target_kind AS target,
       j.target_id AS "targetId", j.target_label AS label, j.detail,
       s.delivered, s.queued, s.failed, s.removed
     FROM operator_journal j LEFT JOIN push_sends s ON s.id = j.push_send_id
     ORDER BY j.created_at DESC, j.id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return rows.map(({ delivered, queued, failed, removed, ...line }) =>
    delivered === null
      ? line
      : { ...line, detail: `${line.detail} : ${sendCountsText({ delivered, queued, failed, removed })}` },
  );
}
