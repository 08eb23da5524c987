/*
 * Builds a dialog for a single question and lets both buttons and the Escape key end in one shared
 * step that closes it, takes it off the page and settles the promise.
 */
import { el } from './dom';

/** One confirmation in a modal dialog of the page; resolves true on the confirming button. */
export function confirmAction(question: string, confirmText: string): Promise<boolean> {
  const dialog = el('dialog', { className: 'confirm', attrs: { 'aria-labelledby': 'confirm-question' } });
  const yes = el('button', {
    className: 'button button-danger',
    text: confirmText,
    attrs: { type: 'button' },
  });
  const no = el('button', { className: 'button button-ghost', text: 'Annuler', attrs: { type: 'button' } });
  dialog.append(
    el('p', { text: question, attrs: { id: 'confirm-question' } }),
    el('div', { className: 'actions' }, [no, yes]),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    yes.addEventListener('click', () => close(true));
    no.addEventListener('click', () => close(false));
    // Escape counts as a refusal; without this handler the browser would close the dialog but
    // leave it in the page with the promise pending.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(false);
    });
    dialog.showModal();
    // Focus starts on the refusing button, so Enter pressed at once does not confirm.
    no.focus();
  });
}
