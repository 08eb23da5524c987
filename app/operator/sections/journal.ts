import { dateText, el } from '../dom';
import type { Section } from './shell';

interface JournalLine {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  targetId: number | null;
  label: string;
  detail: string;
}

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
    const head = el(
      'tr',
      {},
      ['Date', 'Opérateur', 'Action', 'Élément', 'Détail'].map((text) =>
        el('th', { text, attrs: { scope: 'col' } }),
      ),
    );
    const rows = answer.lines.map((line) =>
      el('tr', {}, [
        el('td', { text: dateText(line.at) }),
        el('td', { text: line.operator }),
        el('td', { text: ACTION_TEXT[line.action] ?? line.action }),
        el('td', {
          text: [
            TARGET_TEXT[line.target] ?? line.target,
            line.targetId === null ? '' : `n° ${line.targetId}`,
            line.label,
          ]
            .filter(Boolean)
            .join(' · '),
        }),
        el('td', { text: line.detail }),
      ]),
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
