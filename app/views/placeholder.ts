import { el } from './dom';
import type { ScreenDefinition, ScreenId } from './screens';

/** Stands in for a screen whose content is not available in this version. */
export function placeholderScreen(id: ScreenId): ScreenDefinition {
  return {
    id,
    build: () =>
      el(
        'div',
        { class: 'placeholder' },
        el('img', { class: 'header-picture', src: 'img/logo.svg', alt: '' }),
        el('p', { class: 'placeholder-text' }, 'Cet écran arrive bientôt.'),
      ),
  };
}
