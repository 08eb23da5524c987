import { confirmAction } from '../confirm';
import { button, dateText, el, plural } from '../dom';
import type { ReportGroup } from '../../../shared/consoleAnswers';
import type { Section, Shell } from './shell';

const KIND_TEXT = { news: 'Actualité', event: 'Événement', comment: 'Commentaire' } as const;

function reportersText(group: ReportGroup): string {
  // A copy, because the push below would otherwise add the anonymous entry to the group's own
  // reporters.
  const names = [...group.reporters];
  // With 0 anonymous reports the line holds names only; with reporters Ana and Luc and 2 anonymous
  // ones, the plural text comes third, after both names.
  if (group.anonymous > 0)
    names.push(plural(group.anonymous, 'signalement anonyme', 'signalements anonymes'));
  return `Signalé par : ${names.join(', ')}`;
}

function card(group: ReportGroup, shell: Shell): HTMLElement {
  const name = group.kind === 'comment' ? `le commentaire de ${group.author}` : `« ${group.title} »`;
  // "de" before the article "le" contracts to "du".
  const ofName = group.kind === 'comment' ? `du commentaire de ${group.author}` : `de « ${group.title} »`;
  const act = async (path: string) => {
    const answer = await shell.api.post<{ message: string }>(path, { kind: group.kind, id: group.id });
    shell.say(answer.message, answer.result === 'error' ? 'error' : 'info');
    if (answer.result === 'success') shell.refresh();
  };
  return el('article', { className: 'card' }, [
    el('div', { className: 'card-text' }, [
      el('h2', { text: group.kind === 'comment' ? `Commentaire sur « ${group.title} »` : group.title }),
      group.kind === 'comment' ? el('blockquote', { className: 'quote', text: group.text }) : null,
      el('p', { className: 'meta', text: `${KIND_TEXT[group.kind]} · par ${group.author}` }),
      el('p', { className: 'count', text: plural(group.reports, 'signalement', 'signalements') }),
      el('p', { text: reportersText(group) }),
      el('p', {
        className: 'meta',
        text: `Premier signalement le ${dateText(group.firstAt)} · dernier le ${dateText(group.lastAt)}`,
      }),
      el('div', { className: 'actions' }, [
        button('Ignorer', () => void act('reports/ignore'), {
          label: `Ignorer les signalements ${ofName}`,
          className: 'button button-ghost',
        }),
        button(
          'Retirer',
          async () => {
            if (await confirmAction(`Retirer ${name} de l'application ?`, 'Retirer'))
              await act('reports/remove');
          },
          { label: `Retirer ${name}`, className: 'button button-danger' },
        ),
      ]),
    ]),
  ]);
}

export const reportsSection: Section = {
  title: 'Signalements',
  async show(container, shell) {
    const answer = await shell.api.get<{ groups: ReportGroup[] }>('reports');
    if (answer.result === 'error') return shell.say(answer.message, 'error');
    // An empty list gets a sentence of its own, so that it cannot be mistaken for a section that
    // failed to load.
    if (answer.groups.length === 0) {
      container.replaceChildren(el('p', { className: 'empty', text: 'Aucun signalement en attente.' }));
      return;
    }
    container.replaceChildren(...answer.groups.map((group) => card(group, shell)));
  },
};
