/*
 * Shows the console's action log as one table. A single request brings the lines, each becomes a
 * row of five texts, and the container's content is swapped only once the table is built. A failed
 * request is reported through the shell and leaves the container as it was.
 */
import { dateText, el } from '../dom';
import type { JournalLine } from '../../../shared/consoleAnswers';
import type { Section } from './shell';

const ACTION_TEXT: Readonly<Record<string, string>> = {
  'sign-in': 'Connexion',
  'sign-out': 'Déconnexion',
  validate: 'Validation',
  delete: 'Suppression',
  'ignore-reports': 'Signalements ignorés',
  'remove-reported': 'Retrait après signalement',
  deactivate: 'Désactivation',
  reactivate: 'Réactivation',
  hide: "Masqué de l'annuaire",
  show: "Affiché dans l'annuaire",
  credits: 'Ajustement de crédits',
  'cancel-booking': 'Annulation de réservation',
  notify: 'Notification',
};

/**
 * Both label maps are read with a fallback: a code with no entry here shows as the raw code, so
 * the row still says something.
 */
const TARGET_TEXT: Readonly<Record<string, string>> = {
  news: 'Actualité',
  event: 'Événement',
  comment: 'Commentaire',
  member: 'Membre',
  house: 'Maison',
  everyone: 'Tous les membres',
  session: 'Session',
};

export const journalSection: Section = {
  title: 'Journal',
  async show(container, shell) {
    const answer = await shell.api.get<{ lines: JournalLine[] }>('journal');
    if (answer.result === 'error') return shell.say(answer.message, 'error');
    const headings = ['Date', 'Opérateur', 'Action', 'Élément', 'Détail'] as const;
    const head = el(
      'tr',
      {},
      headings.map((text) => el('th', { text, attrs: { scope: 'col' } })),
    );
    // Empty parts drop out of the element cell: target "member" with id 42 and an empty label
    // gives "Membre · n° 42". The cells must keep the order of the headings, which label them by
    // index.
    const rows = answer.lines.map((line) =>
      el(
        'tr',
        {},
        [
          dateText(line.at),
          line.operator,
          ACTION_TEXT[line.action] ?? line.action,
          [
            TARGET_TEXT[line.target] ?? line.target,
            line.targetId === null ? '' : `n° ${line.targetId}`,
            line.label,
          ]
            .filter(Boolean)
            .join(' · '),
          line.detail,
        ].map((text, index) => el('td', { text, attrs: { 'data-label': headings[index]! } })),
      ),
    );
    container.replaceChildren(
      el('table', { className: 'table' }, [
        el('caption', { text: 'Les actions de la console, les plus récentes en premier' }),
        el('thead', {}, [head]),
        el('tbody', {}, rows),
      ]),
    );
  },
};
