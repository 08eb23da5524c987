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
}

export async function writeJournal(db: Statements, entry: JournalEntry): Promise<void> {
  await db.run(
    `INSERT INTO operator_journal (operator_id, operator_name, action, target_kind, target_id, target_label, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.operator.id,
      entry.operator.name,
      entry.action,
      entry.target,
      entry.targetId,
      entry.label,
      entry.detail,
      entry.at,
    ],
  );
}

/** The journal, newest first. */
export async function journalLines(db: Statements, limit: number, offset: number): Promise<JournalLine[]> {
  return db.all<JournalLine>(
    `SELECT id, created_at AS at, operator_name AS operator, action, target_kind AS target,
       target_id AS "targetId", target_label AS label, detail
     FROM operator_journal ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
}
