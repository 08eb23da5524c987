/*
 * Lets an operator find members and act on one of them. The section holds two views that take
 * turns in the container: a search view listing members, and a member page drawn when a name is
 * pressed. Each action on that page posts to the back office, then fetches the member again and
 * redraws everything, so nothing is patched in place. Results and failures are both reported
 * through the shell, and a failed request leaves the displayed content as it was.
 */
import { confirmAction } from '../confirm';
import { button, dateText, el, field, slotEndText } from '../dom';
import type { MemberLine, MemberPage } from '../../../shared/consoleAnswers';
import type { Section, Shell } from './shell';

/**
 * French notation with at most two decimals: 12.346 reads "12,35" and 12 stays "12".
 */
const numberText = (value: number) => value.toLocaleString('fr-FR', { maximumFractionDigits: 2 });

/**
 * The account state comes first and directory hiding is added to it, since the two are
 * independent: a deactivated, hidden member reads "Désactivé · Masqué de l'annuaire".
 */
function stateText(member: MemberLine): string {
  const states = [member.deactivated ? 'Désactivé' : 'Actif'];
  if (member.directoryHidden) states.push("Masqué de l'annuaire");
  return states.join(' · ');
}

/**
 * Cells pair with headings by position, so each row must list its texts in heading order. A cell
 * beyond the last heading gets an empty label.
 */
function table(
  caption: string,
  headings: readonly string[],
  rows: readonly (readonly string[])[],
): HTMLElement {
  return el('table', { className: 'table' }, [
    el('caption', { text: caption }),
    el('thead', {}, [
      el(
        'tr',
        {},
        headings.map((text) => el('th', { text, attrs: { scope: 'col' } })),
      ),
    ]),
    el(
      'tbody',
      {},
      rows.map((cells) =>
        el(
          'tr',
          {},
          cells.map((text, index) => el('td', { text, attrs: { 'data-label': headings[index] ?? '' } })),
        ),
      ),
    ),
  ]);
}

/**
 * Fetches the member, then fills the container in one replacement. It also serves as the refresh
 * after an action, which is why it takes back as a parameter: the redrawn page needs the same way
 * out.
 */
async function showMember(container: HTMLElement, shell: Shell, id: number, back: () => void): Promise<void> {
  const answer = await shell.api.get<{ member: MemberPage }>('member', { id: String(id) });
  if (answer.result === 'error') return shell.say(answer.message, 'error');
  const member = answer.member;
  // The body is spread after the member's id, so an id in the body wins: cancelling booking 7 of
  // member 3 posts id 7, while the other actions post id 3. On success the page is redrawn before
  // the message is said. On failure there is no redraw, so amounts and reasons already typed stay
  // in the form.
  const act = async (path: string, body: Record<string, unknown>) => {
    const result = await shell.api.post<{ message: string }>(path, { id: member.id, ...body });
    if (result.result === 'success') await showMember(container, shell, id, back);
    shell.say(result.message, result.result === 'error' ? 'error' : 'info');
  };
  const record: [string, string][] = [
    ['Nom', member.name],
    ['Compte', member.kind === 'entreprise' ? 'Entreprise' : 'Particulier'],
    ['Adresse e-mail', member.email || '—'],
    ['Entreprise', member.company || '—'],
    ['Maison', member.house || 'Aucune'],
    ['Profession', member.profession || '—'],
    ['Téléphone', member.phone || '—'],
    [
      'Adresse',
      [member.address, `${member.zipcode} ${member.city}`.trim()].filter(Boolean).join(', ') || '—',
    ],
    ['Administrateur du site', member.administrator ? 'Oui' : 'Non'],
    ['Inscrit le', dateText(member.createdAt)],
    ['État', stateText(member)],
    ['Crédits', numberText(member.credits)],
  ];
  const amount = el('input', { attrs: { type: 'text', name: 'amount', inputmode: 'decimal', required: '' } });
  const reason = el('input', { attrs: { type: 'text', name: 'reason', maxlength: '200', required: '' } });
  // With novalidate the browser does not hold back a submit over an empty required field, so the
  // handler below runs whatever was typed.
  const creditForm = el('form', { className: 'inline-form', attrs: { novalidate: '' } }, [
    field('Montant (crédits, négatif pour retirer)', amount),
    field("Motif de l'ajustement", reason),
    el('button', { className: 'button', text: 'Ajuster les crédits', attrs: { type: 'submit' } }),
  ]);
  creditForm.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page. Amount and reason
    // are then posted as the typed text, with no conversion here.
    event.preventDefault();
    void act('member/credits', { amount: amount.value, reason: reason.value });
  });
  container.replaceChildren(
    button('Retour à la recherche', back, { className: 'button button-ghost' }),
    el('h2', { text: member.name }),
    el(
      'dl',
      { className: 'record' },
      record.flatMap(([term, value]) => [el('dt', { text: term }), el('dd', { text: value })]),
    ),
    el('div', { className: 'actions' }, [
      member.deactivated
        ? button('Réactiver', () => void act('member/activation', { active: true }))
        : button(
            'Désactiver',
            async () => {
              // Deactivation is the one state change that asks first; reactivating, hiding and
              // showing are posted at the first press.
              const question = `Désactiver le compte de ${member.name} ? Ce membre ne pourra plus se connecter à l'application.`;
              if (await confirmAction(question, 'Désactiver'))
                await act('member/activation', { active: false });
            },
            { className: 'button button-danger' },
          ),
      member.directoryHidden
        ? button("Afficher dans l'annuaire", () => void act('member/directory', { hidden: false }))
        : button("Masquer de l'annuaire", () => void act('member/directory', { hidden: true }), {
            className: 'button button-ghost',
          }),
    ]),
    el('h3', { text: 'Ajuster les crédits' }),
    creditForm,
    table(
      'Derniers mouvements de crédits',
      ['Date', 'Montant', 'Motif'],
      member.movements.map((movement) => [
        dateText(movement.at),
        numberText(movement.amount),
        movement.label,
      ]),
    ),
    table(
      'Réservations',
      ['Début', 'Fin', 'Salle', 'Maison', 'État'],
      member.bookings.map((booking) => [
        dateText(booking.start),
        slotEndText(booking.end),
        booking.room,
        booking.house,
        booking.status === 'cancelled' ? 'Annulée' : 'Confirmée',
      ]),
    ),
    comingBookings(member, act),
  );
}

/** The member's confirmed bookings still to come, each with a button that cancels it. */
function comingBookings(
  member: MemberPage,
  act: (path: string, body: Record<string, unknown>) => Promise<void>,
): HTMLElement {
  // Cuts the ISO text to the stored form: "2026-12-24T13:04:05.678Z" becomes "2026-12-24
  // 13:04:05". Texts of this fixed width sort in time order, so a plain string comparison is
  // enough below. Changing either format would break the filter without an error.
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19);
  const coming = member.bookings.filter((booking) => booking.status === 'confirmed' && booking.start > now);
  if (coming.length === 0)
    return el('p', { className: 'empty', text: 'Aucune réservation à venir à annuler.' });
  // Room and start go into both the button and the question, so that several bookings can be told
  // apart. The id passed on is the booking's, which replaces the member's in the posted body; a
  // refusal posts nothing.
  const buttons = coming.map((booking) => {
    const what = `${booking.room} du ${dateText(booking.start)}`;
    return button(
      `Annuler la réservation ${what}`,
      () =>
        void confirmAction(
          `Annuler la réservation ${what} ? Ses crédits sont rendus et le membre en est prévenu.`,
          'Annuler la réservation',
        ).then((yes) => (yes ? act('member/booking/cancel', { id: booking.id }) : undefined)),
      { className: 'button button-danger' },
    );
  });
  return el(
    'div',
    { className: 'actions', attrs: { role: 'group', 'aria-label': 'Réservations à venir' } },
    buttons,
  );
}

/**
 * Shared by the header row and the cells' labels; memberRow refers to these by index, so
 * reordering them means renumbering its cells.
 */
const MEMBER_HEADINGS = ['Nom', 'Entreprise', 'Maison', 'Adresse e-mail', 'État'] as const;

function memberRow(member: MemberLine, open: (member: MemberLine) => void): HTMLElement {
  const cell = (index: number, content: string | Node) =>
    el('td', { attrs: { 'data-label': MEMBER_HEADINGS[index]! } }, [content]);
  return el('tr', {}, [
    cell(
      0,
      button(member.name, () => open(member), {
        label: `Ouvrir la fiche de ${member.name}`,
        className: 'link',
      }),
    ),
    cell(1, member.company || '—'),
    cell(2, member.house || '—'),
    cell(3, member.email || '—'),
    cell(4, stateText(member)),
  ]);
}

/**
 * The body comes from the caller because the list of newest members keeps its tbody and goes on
 * adding rows to it after the table is shown.
 */
function memberTable(caption: string, body: HTMLElement): HTMLElement {
  return el('table', { className: 'table' }, [
    el('caption', { text: caption }),
    el('thead', {}, [
      el(
        'tr',
        {},
        MEMBER_HEADINGS.map((text) => el('th', { text, attrs: { scope: 'col' } })),
      ),
    ]),
    body,
  ]);
}

export const membersSection: Section = {
  title: 'Membres',
  async show(container, shell) {
    const query = el('input', { attrs: { type: 'search', name: 'q', maxlength: '100' } });
    const results = el('div', { className: 'results' });
    const form = el('form', { className: 'inline-form', attrs: { role: 'search' } }, [
      field('Rechercher un membre (nom, entreprise ou adresse)', query),
      el('button', { className: 'button', text: 'Rechercher', attrs: { type: 'submit' } }),
    ]);
    // Both views are created once per show and swapped as whole nodes. Going back therefore brings
    // the search view as it was left, with the typed query and the pages already loaded, and sends
    // no request.
    const searchView = el('div', {}, [form, results]);
    const memberView = el('div');
    const back = () => container.replaceChildren(searchView);
    const open = (member: MemberLine) => {
      container.replaceChildren(memberView);
      void showMember(memberView, shell, member.id, back);
    };
    const ask = (q: string, page: number) =>
      shell.api.get<{ members: MemberLine[]; more: boolean }>('members', { q, page: String(page) });

    /** The newest sign-ups, one page more at each tap. */
    const newest = async () => {
      const rows = el('tbody');
      const more = button('Afficher les membres suivants', () => void next(), {
        className: 'button button-ghost',
      });
      // The last page received, private to this run of newest, so a fresh list starts over at page
      // 1. It advances only after a successful answer: if page 3 fails, it stays at 2 and the next
      // tap asks for page 3 again.
      let page = 0;
      const next = async () => {
        const answer = await ask('', page + 1);
        if (answer.result === 'error') return shell.say(answer.message, 'error');
        page += 1;
        rows.append(...answer.members.map((member) => memberRow(member, open)));
        more.hidden = !answer.more;
      };
      // The empty table and its button go in before the first answer, so if that request fails the
      // button is there to try again.
      results.replaceChildren(memberTable('Derniers membres inscrits', rows), more);
      await next();
    };
    const search = async () => {
      // A blank or spaces-only query brings back the newest members. The trim serves this test
      // alone: any other text is sent as typed.
      if (query.value.trim() === '') return newest();
      const answer = await ask(query.value, 1);
      if (answer.result === 'error') return shell.say(answer.message, 'error');
      if (answer.members.length === 0) {
        results.replaceChildren(
          el('p', { className: 'empty', text: 'Aucun membre ne correspond à cette recherche.' }),
        );
        return;
      }
      const rows = el(
        'tbody',
        {},
        answer.members.map((member) => memberRow(member, open)),
      );
      results.replaceChildren(memberTable('Membres trouvés', rows));
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void search();
    });
    // The view must be attached before focus is called, as a detached field cannot take it. Both
    // come before the wait, so the operator can type while the first page loads.
    container.replaceChildren(searchView);
    query.focus();
    await newest();
  },
};
