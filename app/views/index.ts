import type { ScreenDefinition } from './screens';

/** The start screen lives in the start page itself, as a template. */
export const indexScreen: ScreenDefinition = {
  id: 'index',
  build() {
    const template = document.getElementById('screen-index') as HTMLTemplateElement | null;
    const screen = document.createElement('div');
    if (template) screen.append(template.content.cloneNode(true));
    return screen;
  },
};
