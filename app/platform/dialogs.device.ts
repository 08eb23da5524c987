import { Dialog } from '@capacitor/dialog';
import type { Dialogs } from './dialogs';

const TITLE = 'BRIVO';

/** The device's own dialogs. Its confirm has two buttons: "OK" answers true, the other false. */
export class DeviceDialogs implements Dialogs {
  constructor(private readonly window: Pick<Window, 'alert'>) {}

  async alert(message: string): Promise<void> {
    try {
      await Dialog.alert({ title: TITLE, message, buttonTitle: 'OK' });
    } catch {
      // The failure alert goes through here: should the plugin itself fail, the web view's own
      // alert still shows the text, and no second failure is raised to alert about again.
      this.window.alert(message);
    }
  }

  async confirm(message: string): Promise<boolean> {
    const { value } = await Dialog.confirm({
      title: TITLE,
      message,
      okButtonTitle: 'OK',
      cancelButtonTitle: 'Annuler',
    });
    return value;
  }

  async choose(options: { message: string; title: string; buttons: readonly string[] }): Promise<number> {
    const [first, second, ...more] = options.buttons;
    if (first === undefined || more.length > 0) {
      throw new RangeError(`the device dialog has one or two buttons, not ${options.buttons.length}`);
    }
    if (second === undefined) {
      await Dialog.alert({ title: options.title, message: options.message, buttonTitle: first });
      return 1;
    }
    const { value } = await Dialog.confirm({
      title: options.title,
      message: options.message,
      okButtonTitle: first,
      cancelButtonTitle: second,
    });
    // The plugin answers true for its OK button, the first one given; its cancel button, the
    // back key and a tap outside all answer false, reported as the second button.
    return value ? 1 : 2;
  }
}
