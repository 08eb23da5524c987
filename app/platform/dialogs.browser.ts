import type { Dialogs } from './dialogs';

export class BrowserDialogs implements Dialogs {
  alert(message: string): Promise<void> {
    window.alert(message);
    return Promise.resolve();
  }

  confirm(message: string): Promise<boolean> {
    return Promise.resolve(window.confirm(message));
  }

  choose(options: { message: string; title: string; buttons: readonly string[] }): Promise<number> {
    // The browser's confirm has two fixed buttons: accepting stands for the first one.
    return Promise.resolve(window.confirm(`${options.title}\n\n${options.message}`) ? 1 : 2);
  }
}
