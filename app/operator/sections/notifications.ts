import { confirmAction } from '../confirm';
import { el, field } from '../dom';
import type { HouseChoice } from '../../../shared/consoleAnswers';
import type { Section } from './shell';

interface Counts {
  delivered: number;
  queued: number;
  failed: number;
}

/**
 * The shared name makes the radios exclusive, and the id built from the value ties the label to
 * its input: "house" gives "audience-house". Two choices with the same value would therefore
 * clash.
 */
function choice(value: string, text: string, checked = false): HTMLElement {
  const input = el('input', { attrs: { type: 'radio', name: 'audience', value, id: `audience-${value}` } });
  input.checked = checked;
  return el('div', { className: 'choice' }, [input, el('label', { text, attrs: { for: input.id } })]);
}

export const notificationsSection: Section = {
  title: 'Notifications',
  async show(container, shell) {
    const houses = await shell.api.get<{ houses: HouseChoice[] }>('houses');
    if (houses.result === 'error') return shell.say(houses.message, 'error');
    const email = el('input', { attrs: { type: 'email', name: 'email', autocomplete: 'off' } });
    const house = el(
      'select',
      { attrs: { name: 'house' } },
      houses.houses.map((entry) =>
        el('option', { text: `${entry.name} (${entry.city})`, attrs: { value: String(entry.id) } }),
      ),
    );
    const text = el('textarea', { attrs: { name: 'text', rows: '4', maxlength: '2000', required: '' } });
    // What the notification is about, named in its data.
    const target = el('select', { attrs: { name: 'target' } }, [
      el('option', { text: 'Rien de plus que le message', attrs: { value: '' } }),
      el('option', { text: 'Une actualité', attrs: { value: 'news' } }),
      el('option', { text: 'Un événement', attrs: { value: 'event' } }),
      el('option', { text: 'Les réservations du membre', attrs: { value: 'bookings' } }),
    ]);
    const targetId = el('input', {
      attrs: { type: 'text', name: 'target_id', inputmode: 'numeric', autocomplete: 'off' },
    });
    const emailField = field('Adresse e-mail du membre', email);
    const houseField = field('Maison', house);
    const targetIdField = field("Numéro de l'actualité ou de l'événement", targetId);
    const counts = el('p', { className: 'counts', attrs: { role: 'status' } });
    const form = el('form', { className: 'stack-form', attrs: { novalidate: '' } }, [
      el('fieldset', {}, [
        el('legend', { text: 'Destinataires' }),
        choice('member', 'Un membre', true),
        choice('house', "Les membres d'une maison"),
        choice('everyone', 'Tous les membres'),
      ]),
      emailField,
      houseField,
      field('Message', text),
      field('Concerne', target),
      targetIdField,
      el('button', { className: 'button', text: 'Envoyer', attrs: { type: 'submit' } }),
      counts,
    ]);
    const audience = () =>
      form.querySelector<HTMLInputElement>('input[name="audience"]:checked')?.value ?? 'member';
    const showFields = () => {
      emailField.hidden = audience() !== 'member';
      houseField.hidden = audience() !== 'house';
      targetIdField.hidden = target.value !== 'news' && target.value !== 'event';
    };
    form.addEventListener('change', showFields);
    showFields();
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const kind = audience();
      // A message to many members goes out once asked: it cannot be taken back.
      const many =
        kind === 'everyone'
          ? 'tous les membres'
          : kind === 'house'
            ? `tous les membres de la maison ${house.selectedOptions[0]?.textContent ?? ''}`
            : null;
      if (many && !(await confirmAction(`Envoyer ce message à ${many} ?`, 'Envoyer'))) return;
      const answer = await shell.api.post<Counts>('notifications', {
        audience: kind,
        text: text.value,
        ...(kind === 'member' ? { email: email.value } : {}),
        ...(kind === 'house' ? { id: Number(house.value) } : {}),
        target: target.value,
        ...(targetIdField.hidden ? {} : { target_id: targetId.value.trim() }),
      });
      if (answer.result === 'error') {
        counts.textContent = '';
        return shell.say(answer.message, 'error');
      }
      shell.say('La notification est envoyée.');
      counts.textContent = `Remises : ${answer.delivered} · En attente : ${answer.queued} · En échec : ${answer.failed}`;
    });
    container.replaceChildren(form);
  },
};
