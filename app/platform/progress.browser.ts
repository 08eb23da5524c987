import type { ProgressDialogHandle, ProgressDialogs } from './progress';

let shown = 0;

/**
 * A modal dialog of the page: the message over a progress bar, no way to dismiss it. Focus moves into
 * it and goes back where it was when it closes. Until a percent is set the bar shows no value.
 */
export class BrowserProgressDialogs implements ProgressDialogs {
  constructor(private readonly document: Document) {}

  show({ message }: { message: string }): ProgressDialogHandle {
    const doc = this.document;
    const id = `progress-message-${(shown += 1)}`;
    const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const layer = doc.createElement('div');
    layer.className = 'progress-layer';
    const dialog = doc.createElement('div');
    dialog.className = 'progress-dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', id);
    dialog.tabIndex = -1;
    const text = doc.createElement('p');
    text.id = id;
    text.className = 'progress-message';
    text.textContent = message;
    const bar = doc.createElement('progress');
    bar.className = 'progress-bar';
    bar.max = 100;
    bar.setAttribute('aria-labelledby', id);
    dialog.append(text, bar);
    layer.append(dialog);
    doc.body.append(layer);
    dialog.focus();
    return {
      setProgress: (percent) => {
        bar.value = Math.min(100, Math.max(0, percent));
      },
      close: () => {
        layer.remove();
        if (previous?.isConnected) previous.focus();
      },
    };
  }
}
