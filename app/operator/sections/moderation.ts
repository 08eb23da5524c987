import { showBody } from '../../views/richText';
import { confirmAction } from '../confirm';
import { button, dateText, el, pictureAddress } from '../dom';
import type { PendingItem } from '../../../shared/consoleAnswers';
import type { Section, Shell } from './shell';

/**
 * The card looks its label up by item.kind, so a kind added to PendingItem needs an entry here
 * too.
 */
const KIND_TEXT = { news: 'Actualité', event: 'Événement' } as const;

function card(item: PendingItem, shell: Shell): HTMLElement {
  const body = el('div', { className: 'body' });
  showBody(body, item.content);
  const act = async (path: string) => {
    const answer = await shell.api.post<{ message: string }>(path, { kind: item.kind, id: item.id });
    shell.say(answer.message, answer.result === 'error' ? 'error' : 'info');
    if (answer.result === 'success') shell.refresh();
  };
  return el('article', { className: 'card' }, [
    item.picture
      ? el('img', {
          className: 'picture',
          attrs: { src: pictureAddress(item.picture), alt: `Photo : ${item.title}` },
        })
      : null,
    el('div', { className: 'card-text' }, [
      el('h2', { text: item.title }),
      el('p', {
        className: 'meta',
        text: [
          KIND_TEXT[item.kind],
          `par ${item.author}`,
          // Not published yet: it waits for this validation.
          `envoyé le ${dateText(item.postedAt)}`,
          item.startsAt ? `a lieu le ${dateText(item.startsAt)}` : '',
        ]
          .filter(Boolean)
          .join(' · '),
      }),
      body,
      el('div', { className: 'actions' }, [
        button('Valider', () => void act('moderation/validate'), { label: `Valider « ${item.title} »` }),
        button(
          'Supprimer',
          async () => {
            if (await confirmAction(`Supprimer définitivement « ${item.title} » ?`, 'Supprimer')) {
              await act('moderation/delete');
            }
          },
          { label: `Supprimer « ${item.title} »`, className: 'button button-danger' },
        ),
      ]),
    ]),
  ]);
}

export const moderationSection: Section = {
  title: 'Modération',
  async show(container, shell) {
    const answer = await shell.api.get<{ items: PendingItem[] }>('moderation');
    // Returns before touching the container, so whatever it held stays in place.
    if (answer.result === 'error') return shell.say(answer.message, 'error');
    if (answer.items.length === 0) {
      container.replaceChildren(
        el('p', { className: 'empty', text: 'Aucune publication en attente de validation.' }),
      );
      return;
    }
    container.replaceChildren(...answer.items.map((item) => card(item, shell)));
  },
};
