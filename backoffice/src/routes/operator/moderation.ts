/*
 * Lists the news and events that wait for validation and lets an operator validate or delete one.
 * Both changes name their item by kind and id, and read it inside the transaction that changes it,
 * so the existence check, the change and the journal line belong together. The item's title, taken
 * from that read, labels the journal line. A deletion also hands the item's picture out of the
 * transaction, to be cleaned up afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { deleteEvent, validateEvent } from '../../data/events.js';
import { deleteNews, validateNews } from '../../data/news.js';
import { pendingItems, storedItem, type ItemKind } from '../../data/console/moderation.js';
import { writeJournal } from '../../data/console/journal.js';
import { Refusal } from '../../http/envelope.js';
import { removeUnusedPicture } from '../../http/uploads.js';
import { dateTimeText } from '../../services/clockText.js';
import type { RouteContext } from '../context.js';
import { requireSession } from './access.js';
import { consoleFields, oneOf, requiredId } from './fields.js';

export const UNKNOWN_ITEM = "Cette publication n'existe pas ou a été supprimée.";
export const ALREADY_VALIDATED = 'Cette publication est déjà validée.';
/**
 * Keyed by ItemKind, so the compiler asks for a text here, and in DELETED, as soon as a kind is
 * added.
 */
const VALIDATED: Readonly<Record<ItemKind, string>> = {
  news: "L'actualité a bien été validée !",
  event: "L'événement a bien été validé !",
};
const DELETED: Readonly<Record<ItemKind, string>> = {
  news: "L'actualité a bien été supprimée.",
  event: "L'événement a bien été supprimé.",
};
const KINDS: readonly ItemKind[] = ['news', 'event'];
const LIST_LIMIT = 200;

/** "Modération": the items waiting for validation, validated or deleted as in the app. */
export function consoleModerationRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, settings, now } = context;
  const at = () => dateTimeText(now(), settings.timeZone);
  return async (routes) => {
    routes.get('/moderation', async (request) => {
      await requireSession(engine, request, now(), { changes: false });
      return { result: 'success', items: await pendingItems(engine, LIST_LIMIT) };
    });

    routes.post('/moderation/validate', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const kind = oneOf(fields['kind'], KINDS);
      const id = requiredId(fields['id'], UNKNOWN_ITEM);
      await engine.transaction(async (tx) => {
        const item = await storedItem(tx, kind, id);
        if (!item) throw new Refusal(UNKNOWN_ITEM);
        // A second validation, for instance from a list loaded earlier, is refused here and leaves
        // no second journal line.
        if (item.validated === 1) throw new Refusal(ALREADY_VALIDATED);
        if (kind === 'news') await validateNews(tx, id);
        else await validateEvent(tx, id);
        await writeJournal(tx, {
          operator,
          action: 'validate',
          target: kind,
          targetId: id,
          label: item.title,
          detail: '',
          at: at(),
        });
      });
      return { result: 'success', message: VALIDATED[kind] };
    });

    routes.post('/moderation/delete', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const kind = oneOf(fields['kind'], KINDS);
      const id = requiredId(fields['id'], UNKNOWN_ITEM);
      const picture = await engine.transaction(async (tx) => {
        // Must come before the deletion: title and picture can no longer be read once the row is
        // gone. Unlike validation, no state is checked, so an item already validated can be
        // deleted too.
        const item = await storedItem(tx, kind, id);
        if (!item) throw new Refusal(UNKNOWN_ITEM);
        if (kind === 'news') await deleteNews(tx, id);
        else await deleteEvent(tx, id);
        await writeJournal(tx, {
          operator,
          action: 'delete',
          target: kind,
          targetId: id,
          label: item.title,
          detail: '',
          at: at(),
        });
        return item.picture;
      });
      // Waits for the transaction to end, because a removed file does not come back with a
      // rollback: if the deletion failed, the item would still need its picture.
      await removeUnusedPicture(context, picture);
      return { result: 'success', message: DELETED[kind] };
    });
  };
}
