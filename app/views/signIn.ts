/*
 * Builds the sign-in, registration and forgotten-password screens. Each definition makes new
 * elements whenever build runs, and gives its form a data-role by which it can be found. The
 * sign-in form has two stages: it first asks for an e-mail address, then showCodeStage swaps its
 * content in place for a code field. The other two forms take their labelled inputs from the
 * shared field helper.
 */
import '../styles/signIn.css';
import { el, screenLink } from './dom';
import type { ScreenDefinition } from './screens';

/** A field's name for screen readers and voice control; the placeholder shows the example. */
const hiddenLabel = (id: string, text: string) => el('label', { for: id, class: 'sign-in-label' }, text);

/**
 * A function rather than one shared element, since a DOM node has a single parent and would move
 * from one screen to the next. The empty alt marks the picture as decorative, so screen readers
 * pass over it.
 */
export const sticker = () =>
  el('img', { class: 'header-picture', src: 'img/connection/stick-contact.svg', alt: '' });
export const logoHeader = () => el('img', { class: 'header-logo', src: 'img/logo.png', alt: 'BRIVO' });

export const connectionScreen: ScreenDefinition = {
  id: 'connection',
  build: () =>
    el(
      'div',
      { class: 'page' },
      sticker(),
      el('h1', { class: 'page-title' }, 'Je me connecte !'),
      el(
        'form',
        { class: 'form', 'data-role': 'connection-form', novalidate: true },
        hiddenLabel('connection-email', 'Adresse e-mail'),
        el('input', {
          id: 'connection-email',
          class: 'field',
          type: 'email',
          name: 'email',
          placeholder: 'camille.martin@exemple.fr',
          autocomplete: 'email',
          autocapitalize: 'off',
        }),
        el('button', { class: 'button', type: 'submit' }, 'Envoyer votre demande'),
      ),
      screenLink("Retour à l'accueil", 'index'),
    ),
};

/** Turns the sign-in form into its code stage. */
export function showCodeStage(screen: ParentNode): void {
  // Found by the data-role that connectionScreen sets: the two must change together.
  const form = screen.querySelector('form[data-role="connection-form"]');
  const title = screen.querySelector('.page-title');
  // A second answer (two taps before the first came) finds the code stage already shown.
  if (!form || !title || form.querySelector('[name="code"]')) return;
  // Placed beside the title, outside the form, so the replacement of the form's children leaves it
  // alone.
  title.after(el('p', { class: 'page-subtitle' }, 'Votre code de connexion vous a été envoyé par email.'));
  // Only the children change: the form element keeps its data-role and any listener attached to
  // it. The e-mail input is gone afterwards, so its value has to be read before this step.
  form.replaceChildren(
    hiddenLabel('connection-code', 'Code de connexion'),
    el('input', {
      id: 'connection-code',
      class: 'field',
      type: 'text',
      inputmode: 'numeric',
      name: 'code',
      placeholder: "J'entre mon code",
      autocomplete: 'one-time-code',
    }),
    el('button', { class: 'button', type: 'submit' }, 'Se connecter'),
  );
  // The new code field is now the form's first input; the button that was pressed has just been
  // removed.
  form.querySelector<HTMLInputElement>('input')?.focus();
}

/**
 * Returns the label and its input as a pair, to be spread among a form's children. The optional
 * autocomplete tells the browser which saved value fits.
 */
const field = (
  screen: string,
  name: string,
  label: string,
  placeholder: string,
  type = 'text',
  autocomplete?: string,
) => {
  // The screen prefix keeps ids apart while the name stays bare: 'register' and 'email' give the
  // id 'register-email' with the name 'email'. The label's for attribute needs this same id.
  const id = `${screen}-${name}`;
  return [hiddenLabel(id, label), el('input', { id, class: 'field', type, name, placeholder, autocomplete })];
};

export const registerScreen: ScreenDefinition = {
  id: 'register',
  // With novalidate the browser does not hold back a submission over an empty or malformed field.
  // Nothing in this definition compares the two passwords.
  build: () =>
    el(
      'div',
      { class: 'page' },
      logoHeader(),
      el('h1', { class: 'page-title' }, 'Je ne suis pas encore inscrit'),
      el('p', { class: 'page-lead' }, 'Remédiez à ça tout de suite !'),
      el(
        'form',
        { class: 'form', 'data-role': 'register-form', novalidate: true },
        ...field('register', 'compagnyname', 'Nom de la société', 'Atelier Lumière', 'text', 'organization'),
        ...field('register', 'first_name', 'Prénom', 'Camille', 'text', 'given-name'),
        ...field('register', 'last_name', 'Nom', 'Martin', 'text', 'family-name'),
        ...field('register', 'address', 'Adresse', '6 rue des Landes', 'text', 'address-line1'),
        ...field('register', 'address2', "Complément d'adresse", '6ème étage', 'text', 'address-line2'),
        ...field('register', 'zipcode', 'Code postal', '62000', 'text', 'postal-code'),
        ...field('register', 'city', 'Ville', 'Tokyo', 'text', 'address-level2'),
        ...field('register', 'phone', 'Téléphone', '01 02 03 04 05', 'tel', 'tel'),
        ...field('register', 'email', 'Adresse e-mail', 'camille.martin@exemple.fr', 'email', 'email'),
        ...field('register', 'password', 'Mot de passe', 'Motdepasse', 'password', 'new-password'),
        ...field(
          'register',
          'password_confirmation',
          'Confirmation du mot de passe',
          'Motdepasse',
          'password',
          'new-password',
        ),
        el('button', { class: 'button', type: 'submit' }, 'Je poursuis !'),
      ),
      screenLink('Déjà un compte à la maison ?', 'index'),
    ),
};

export const passwordForgotScreen: ScreenDefinition = {
  id: 'password-forgot',
  // The helper gets the screen's own id as prefix, so this e-mail input is 'password-forgot-email'
  // and cannot share an id with the registration one.
  build: () =>
    el(
      'div',
      { class: 'page' },
      logoHeader(),
      el('h1', { class: 'page-title' }, 'Demandez donc'),
      el('p', { class: 'page-lead' }, 'un nouveau mot de passe'),
      el(
        'form',
        { class: 'form', 'data-role': 'password-form', novalidate: true },
        ...field('password-forgot', 'email', 'Adresse e-mail', 'camille.martin@exemple.fr', 'email', 'email'),
        el('button', { class: 'button', type: 'submit' }, 'Envoyer !'),
      ),
      screenLink('En fait, je me souviens !', 'index'),
    ),
};
