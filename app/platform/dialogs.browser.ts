import type { Dialogs } from './dialogs';

export class BrowserDialogs implements Dialogs {
  alert(message: string): Promise<void> {
    window.alert(message);
    return Promise.resolve();
  }

  confirm(message: string): Promise<boolean> {
    return Promise.resolve(window.confirm(message));
  }
}
