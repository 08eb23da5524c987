import type { Clipboard } from './clipboard';
import { PlatformUnavailable } from './unavailable';

/**
 * The web clipboard, which the phone's web view has too. Without it (an address that is not a
 * secure context), the text is copied from a field of its own through the editing command.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly window: Window) {}

  async copy({ text }: { text: string }): Promise<void> {
    const clipboard = this.window.navigator.clipboard as globalThis.Clipboard | undefined;
    if (clipboard) {
      await clipboard.writeText(text);
      return;
    }
    const document = this.window.document;
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new PlatformUnavailable('clipboard');
  }
}
