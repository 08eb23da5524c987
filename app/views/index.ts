import type { ScreenDefinition } from './screens';

/**
 * The start screen lives in the start page itself, as a template. The page draws a first copy of it
 * (`data-predrawn`), which the first show takes as it stands.
 */
export const indexScreen: ScreenDefinition = {
  id: 'index',
  build() {
    const drawn = document.querySelector<HTMLElement>('#screen-container > [data-predrawn]');
    if (drawn) {
      delete drawn.dataset['predrawn'];
      return drawn;
    }
    const template = document.getElementById('screen-index') as HTMLTemplateElement | null;
    const screen = document.createElement('div');
    if (template) screen.append(template.content.cloneNode(true));
    return screen;
  },
};
