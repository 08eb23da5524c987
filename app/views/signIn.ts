import { el, screenLink } from './dom';
import type { ScreenDefinition } from './screens';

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
        el('input', {
          class: 'field',
          type: 'email',
          name: 'email',
          placeholder: 'camille.martin@exemple.fr',
          autocomplete: 'email',
          autocapitalize: 'off',
          'aria-label': 'Adresse e-mail',
        }),
        el('button', { class: 'button', type: 'submit' }, 'Envoyer votre demande'),
      ),
      screenLink("Retour à l'accueil", 'index'),
    ),
};

/** Turns the sign-in form into its code stage. */
export function showCodeStage(screen: ParentNode): void {
  const form = screen.querySelector('form[data-role="connection-form"]');
  const title = screen.querySelector('.page-title');
  // A second answer (two taps before the first came) finds the code stage already shown.
  if (!form || !title || form.querySelector('[name="code"]')) return;
  title.after(el('p', { class: 'page-subtitle' }, 'Votre code de connexion vous a été envoyé par email.'));
  form.replaceChildren(
    el('input', {
      class: 'field',
      type: 'text',
      inputmode: 'numeric',
      name: 'code',
      placeholder: "J'entre mon code",
      autocomplete: 'one-time-code',
      'aria-label': 'Code de connexion',
    }),
    el('button', { class: 'button', type: 'submit' }, 'Se connecter'),
  );
  form.querySelector<HTMLInputElement>('input')?.focus();
}

const field = (name: string, placeholder: string, type = 'text', autocomplete?: string) =>
  el('input', { class: 'field', type, name, placeholder, autocomplete, 'aria-label': placeholder });

export const registerScreen: ScreenDefinition = {
  id: 'register',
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
        field('compagnyname', 'Atelier Lumière', 'text', 'organization'),
        field('first_name', 'Camille', 'text', 'given-name'),
        field('last_name', 'Martin', 'text', 'family-name'),
        field('address', '6 rue des Landes', 'text', 'address-line1'),
        field('address2', '6ème étage', 'text', 'address-line2'),
        field('zipcode', '62000', 'text', 'postal-code'),
        field('city', 'Tokyo', 'text', 'address-level2'),
        field('phone', '01 02 03 04 05', 'tel', 'tel'),
        field('email', 'camille.martin@exemple.fr', 'email', 'email'),
        field('password', 'Motdepasse', 'password', 'new-password'),
        field('password_confirmation', 'Motdepasse', 'password', 'new-password'),
        el('button', { class: 'button', type: 'submit' }, 'Je poursuis !'),
      ),
      screenLink('Déjà un compte à la maison ?', 'index'),
    ),
};

export const passwordForgotScreen: ScreenDefinition = {
  id: 'password-forgot',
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
        field('email', 'camille.martin@exemple.fr', 'email', 'email'),
        el('button', { class: 'button', type: 'submit' }, 'Envoyer !'),
      ),
      screenLink('En fait, je me souviens !', 'index'),
    ),
};
