/*
 * Sends an operator's text to one member, a house or everyone, and lists the houses to choose
 * from. The sending route turns the fields into an audience and a label for the journal, resolves
 * what the notification opens, then hands the members to the push delivery. The journal line comes
 * last because it holds the send's id.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  audienceMembers,
  houseChoices,
  houseName,
  memberIdByEmail,
  type Audience,
} from '../../data/console/notifications.js';
import { memberLine } from '../../data/console/members.js';
import { writeJournal } from '../../data/console/journal.js';
import { Refusal } from '../../http/envelope.js';
import { normaliseAddress } from '../../services/addresses.js';
import { dateTimeText } from '../../services/clockText.js';
import type { PushDelivery } from '../../services/push/delivery.js';
import type { PushTarget } from '../../services/push/message.js';
import { requestedTarget } from '../../services/push/targetField.js';
import type { RouteContext } from '../context.js';
import { requireSession } from './access.js';
import { consoleFields, oneOf, requiredId, typedText } from './fields.js';

export const MISSING_TEXT = 'Veuillez écrire le message.';
/**
 * The figure must agree with the limit given to typedText in the sending route.
 */
export const TEXT_TOO_LONG = 'Le message est trop long (2000 caractères au plus).';
export const UNKNOWN_RECIPIENT = "Aucun compte actif n'est associé à cette adresse e-mail.";
export const UNKNOWN_HOUSE = "Cette maison n'existe pas.";

/** What the journal says a notification opens. */
function targetLabel(target: PushTarget | null): string {
  // The text continues the quoted message in the journal, hence the leading comma: news item 7
  // gives ", ouvre l'actualité 7". Without a target nothing is added.
  if (!target) return '';
  if (target.screen === 'account-booking') return ', ouvre les réservations';
  return target.screen === 'news' ? `, ouvre l'actualité ${target.id}` : `, ouvre l'événement ${target.id}`;
}

/** "Notifications": a text to one member, a house or everyone, through the push delivery. */
export function consoleNotificationRoutes(context: RouteContext, delivery: PushDelivery): FastifyPluginAsync {
  const { engine, settings, now } = context;
  return async (routes) => {
    routes.get('/houses', async (request) => {
      await requireSession(engine, request, now(), { changes: false });
      return { result: 'success', houses: await houseChoices(engine) };
    });

    routes.post('/notifications', async (request) => {
      const { operator } = await requireSession(engine, request, now(), { changes: true });
      const fields = consoleFields(request.body);
      const kind = oneOf(fields['audience'], ['member', 'house', 'everyone'] as const);
      const text = typedText(fields['text'], 2000, MISSING_TEXT, TEXT_TOO_LONG);
      // Each branch below sets both the audience and its label, or throws; a new kind of audience
      // needs its own branch, as the last one takes whatever remains to be a single member.
      let audience: Audience;
      let label: string;
      if (kind === 'everyone') {
        audience = { kind };
        label = 'Tous les membres';
      } else if (kind === 'house') {
        const id = requiredId(fields['id'], UNKNOWN_HOUSE);
        const name = await houseName(engine, id);
        // Compared with undefined, so a house whose name is empty is still found.
        if (name === undefined) throw new Refusal(UNKNOWN_HOUSE);
        audience = { kind, id };
        label = name;
      } else {
        // One member is named by their sign-in address, as `npm run push` names them.
        const address = typeof fields['email'] === 'string' ? normaliseAddress(fields['email']) : null;
        const id = address === null ? undefined : await memberIdByEmail(engine, address);
        const member = id === undefined ? undefined : await memberLine(engine, id);
        // An unreadable address, one without an account and a deactivated member all get the same
        // refusal.
        if (id === undefined || !member || member.deactivated === 1) throw new Refusal(UNKNOWN_RECIPIENT);
        audience = { kind, id };
        label = member.name;
      }
      const target = await requestedTarget(engine, fields);
      // The id is split off for the journal, leaving the counts for the answer. Everything that
      // can be refused has been checked by now, so a refusal goes out before any phone is
      // notified.
      const { sendId, ...counts } = await delivery.toMembers(
        await audienceMembers(engine, audience),
        { text, target },
        request.log,
      );
      // The counts follow the line as the phones' services answer.
      await writeJournal(engine, {
        operator,
        action: 'notify',
        target: kind === 'everyone' ? 'everyone' : kind,
        targetId: audience.kind === 'everyone' ? null : audience.id,
        label,
        detail: `« ${text.slice(0, 200)} »${targetLabel(target)}`,
        at: dateTimeText(now(), settings.timeZone),
        pushSendId: sendId,
      });
      return { result: 'success', ...counts };
    });
  };
}
