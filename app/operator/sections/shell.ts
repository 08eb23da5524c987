import type { ConsoleApi } from '../api';

/** What a section of the console is given. */
export interface Shell {
  api: ConsoleApi;
  /** Says a result in the page's status line. */
  say(text: string, kind?: 'info' | 'error'): void;
  /** Shows the current section again, from fresh answers. */
  refresh(): void;
}

export interface Section {
  title: string;
  show(container: HTMLElement, shell: Shell): Promise<void>;
}
