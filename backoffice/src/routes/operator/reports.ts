/*
 * Lists the reported items and lets an operator close their reports, either leaving the item
 * online or deleting it. Both decisions read the item, close its reports and write the journal
 * line in one transaction, and both refuse when the item is gone or no report was left to close.
 * Removal also deletes the item, then deals with its picture and the event's announcement once the
 * transaction has ended.
 */
import type { FastifyPluginAsync } from 'fastify';
import { deleteComment } from '../../data/comments.js';
import { deleteEvent } from '../../data/events.js';
import { deleteNews } from '../../data/news.js';
import { storedItem } from '../../data/console/moderation.js';
import {
  closeReports,
  commentSubject,
  openReportGroups,
  type ReportedKind,
} from '../../data/console/reports.js';
import { writeJournal } from '../../data/console/journal.js';
import type { Statements } from '../../db/engines/engine.js';
import { Refusal } from '../../http/envelope.js';
import { removeUnusedPicture } from '../../http/uploads.js';
import { dateTimeText } from '../../services/clockText.js';
import type { RouteContext } from '../context.js';
import { requireSession } from './access.js';
import { consoleFields, oneOf, requiredId } from './fields.js';

/**
 * One text for two cases, since another operator may have closed the reports or the item may have
 * been deleted while the list was on screen.
 */
export const NOTHING_TO_HANDLE = "Ces signalements ont déjà été traités, ou l'élément a été supprimé.";
export const REPORTS_IGNORED = "Les signalements sont clos ; l'élément reste en ligne.";
export const REPORTED_REMOVED = "L'élément a été retiré et ses signalements sont clos.";
const KINDS: readonly ReportedKind[] = ['news', 'event', 'comment'];
const LIST_LIMIT = 200;

/** What the journal keeps of a reported thing: its title, or a comment's beginning. */
async function labelOf(
  db: Statements,
  kind: ReportedKind,
  id: number,
): Promise<{ label: string; picture: string | null } | undefined> {
  // Comments have no title or picture of their own here, so the first 120 characters serve as the
  // label. A missing comment or item gives undefined, which callers must test.
  if (kind === 'comment') {
    const comment = await commentSubject(db, id);
    return comment && { label: comment.text.slice(0, 120), picture: null };
  }
  const item = await storedItem(db, kind, id);
  return item && { label: item.title, picture: item.picture };
}

/** "Signalements": reports gathered by item, closed by "Ignorer" or by "Retirer". */
export function consoleReportRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, settings, now } = context;
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (routes) => {
    routes.get('/reports', async (request) => {
      await requireSession(engine, request, now(), { changes: false });
      return { result: 'success', groups: await openReportGroups(engine, LIST_LIMIT) };
    });

    routes.post('/reports/ignore', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const kind = oneOf(fields['kind'], KINDS);
      const id = requiredId(fields['id'], NOTHING_TO_HANDLE);
      await engine.transaction(async (tx) => {
        const subject = await labelOf(tx, kind, id);
        // The count tells whether there was still something to handle: of two operators deciding
        // on the same item, the one who finds no open report is refused. It also goes into the
        // journal, as in "1 signalement clos" or "3 signalements clos".
        const closed = subject ? await closeReports(tx, kind, id, at()) : 0;
        if (!subject || closed === 0) throw new Refusal(NOTHING_TO_HANDLE);
        await writeJournal(tx, {
          operator,
          action: 'ignore-reports',
          target: kind,
          targetId: id,
          label: subject.label,
          detail: `${closed} signalement${closed > 1 ? 's' : ''} clos`,
          at: at(),
        });
      });
      return { result: 'success', message: REPORTS_IGNORED };
    });

    routes.post('/reports/remove', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const kind = oneOf(fields['kind'], KINDS);
      const id = requiredId(fields['id'], NOTHING_TO_HANDLE);
      // An event taken out is cancelled for its participants.
      const before = kind === 'event' ? await context.announcements.beforeDeletion(id) : undefined;
      // The transaction hands out the picture's name, which can no longer be read from the item
      // once it is deleted.
      const picture = await engine.transaction(async (tx) => {
        // Must precede the deletion, as the journal's label and the picture come from the stored
        // item.
        const subject = await labelOf(tx, kind, id);
        const closed = subject ? await closeReports(tx, kind, id, at()) : 0;
        if (!subject || closed === 0) throw new Refusal(NOTHING_TO_HANDLE);
        // The reports, closed above, go with what they were about.
        if (kind === 'news') await deleteNews(tx, id);
        else if (kind === 'event') await deleteEvent(tx, id);
        else await deleteComment(tx, id);
        // Written with the label read above, so the journal still names the thing after it has
        // gone.
        await writeJournal(tx, {
          operator,
          action: 'remove-reported',
          target: kind,
          targetId: id,
          label: subject.label,
          detail: `${closed} signalement${closed > 1 ? 's' : ''} clos`,
          at: at(),
        });
        return subject.picture;
      });
      // Waits for the transaction to end: a picture removed earlier would be missing from the item
      // if the deletion were then abandoned. For a comment the value is null.
      await removeUnusedPicture(context, picture);
      // Uses what was gathered before the deletion, and runs after it so that participants do not
      // hear of a removal that failed.
      if (kind === 'event') context.announcements.eventDeleted(id, before);
      return { result: 'success', message: REPORTED_REMOVED };
    });
  };
}
