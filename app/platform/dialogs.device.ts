import type { Dialogs } from './dialogs';
import { PlatformUnavailable } from './unavailable';

const TITLE = 'BRIVO';

export class DeviceDialogs implements Dialogs {
  alert(message: string): Promise<void> {
    const plugin = navigator.notification;
    if (!plugin) return Promise.reject(new PlatformUnavailable('native alert'));
    return new Promise((resolve) => plugin.alert(message, resolve, TITLE, 'OK'));
  }

  confirm(message: string): Promise<boolean> {
    const plugin = navigator.notification;
    if (!plugin) return Promise.reject(new PlatformUnavailable('native confirm'));
    // Buttons are numbered from 1 in the order given: 1 is "OK".
    return new Promise((resolve) =>
      plugin.confirm(message, (button) => resolve(button === 1), TITLE, ['OK', 'Annuler']),
    );
  }

  choose(options: { message: string; title: string; buttons: readonly string[] }): Promise<number> {
    const plugin = navigator.notification;
    if (!plugin) return Promise.reject(new PlatformUnavailable('native confirm'));
    return new Promise((resolve) =>
      plugin.confirm(options.message, (button) => resolve(button), options.title, [...options.buttons]),
    );
  }
}
