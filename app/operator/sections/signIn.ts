/*
 * Draws the sign-in form and runs its two steps through a single submit handler: the first
 * submission requests a code for the address, the second sends the address and code together. The
 * visibility of the code field records which step is current, so no separate state is kept. A
 * successful sign-in passes the answer's token to the api, then the operator's name to the caller.
 */
import type { ConsoleApi } from '../api';
import { el, field } from '../dom';

/** Address, then the code received by e-mail: as in the app. */
export function signInScreen(
  api: ConsoleApi,
  message: string,
  signedIn: (name: string) => void,
): HTMLElement {
  // Opens with the caller's message; each later answer that is shown replaces it.
  const status = el('p', {
    className: 'status',
    text: message,
    attrs: { role: 'status', 'aria-live': 'polite' },
  });
  const email = el('input', { attrs: { type: 'email', name: 'email', autocomplete: 'email', required: '' } });
  const code = el('input', {
    attrs: {
      type: 'text',
      name: 'code',
      inputmode: 'numeric',
      autocomplete: 'one-time-code',
      maxlength: '6',
    },
  });
  const codeField = field('Code reçu par e-mail', code);
  codeField.hidden = true;
  const ask = el('button', { className: 'button', text: 'Recevoir un code', attrs: { type: 'submit' } });
  const enter = el('button', { className: 'button', text: 'Se connecter', attrs: { type: 'submit' } });
  // Exactly one of the two submit buttons is visible at each step.
  enter.hidden = true;
  const form = el('form', { className: 'sign-in-form', attrs: { novalidate: '' } }, [
    field('Adresse e-mail', email),
    codeField,
    ask,
    enter,
  ]);
  const say = (text: string, error: boolean) => {
    status.textContent = text;
    // The forced toggle also removes the error style when a success follows a failure.
    status.classList.toggle('status-error', error);
  };
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // A failed request leaves this field hidden, so the next submission asks for a code again.
    if (codeField.hidden) {
      const answer = await api.post<{ message: string }>('code', { email: email.value });
      say(answer.message, answer.result === 'error');
      if (answer.result === 'success') {
        codeField.hidden = false;
        enter.hidden = false;
        ask.hidden = true;
        // Comes after the field is revealed, since a hidden input cannot take the focus.
        code.focus();
      }
      return;
    }
    const answer = await api.post<{ operator: { name: string }; csrf: string }>('sign-in', {
      email: email.value,
      code: code.value,
    });
    // The form stays on the code step, where another code can be typed.
    if (answer.result === 'error') {
      say(answer.message, true);
      return;
    }
    // Set before the callback, so that requests started by signedIn through this api come after
    // the token is in place.
    api.setToken(answer.csrf);
    signedIn(answer.operator.name);
  });
  return el('main', { className: 'sign-in' }, [
    el('h1', { text: 'Console BRIVO' }),
    el('p', {
      className: 'lead',
      text: 'Réservée aux administrateurs du site : indiquez votre adresse, puis le code reçu par e-mail.',
    }),
    form,
    status,
  ]);
}
