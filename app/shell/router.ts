import { footerBar } from '../views/footerBar';
import { isScreenId, type ScreenDefinition, type ScreenId } from '../views/screens';
import { FOOTERS } from './footer';

/** What a tap on a screen the device cannot fetch says. */
export const OFFLINE_SCREEN = "Cet élément ne peut pas s'ouvrir sans connexion. Réessayez une fois connecté.";

export interface CurrentScreen {
  id: ScreenId;
  query: string;
}

/** Where the models and controls go next. */
export interface Navigation {
  go(screen: ScreenId, query?: string): void;
  back(): void;
  current(): CurrentScreen;
}

interface HistoryEntry extends CurrentScreen {
  depth: number;
}

export interface RouterDependencies {
  window: Window;
  container: HTMLElement;
  /** A definition, or the promise of one while its views are being fetched. */
  screens: (id: ScreenId) => ScreenDefinition | Promise<ScreenDefinition>;
  /** Runs once the fresh screen is in place. */
  beforeShow: (id: ScreenId) => void;
  /** A screen whose views could not be fetched (the device is offline): the shown one stays. */
  unreachable?: (id: ScreenId) => void;
}

function isEntry(value: unknown): value is HistoryEntry {
  const entry = value as Partial<HistoryEntry> | null;
  return typeof entry?.id === 'string' && isScreenId(entry.id) && typeof entry.query === 'string';
}

export function addressOf(screen: ScreenId, query: string): string {
  return `#${screen}${query === '' ? '' : `?${query}`}`;
}

/**
 * Shows one screen at a time, rebuilt from its definition on every visit, and keeps the back
 * history in the browser's own, so the device's back action walks it too.
 */
export class Router implements Navigation {
  private shown: HistoryEntry = { id: 'index', query: '', depth: 0 };
  /** The entry whose screen's views are on their way, if any. */
  private waitingFor: HistoryEntry | null = null;

  /** The entry taken back to after a screen could not be reached: its popstate shows nothing new. */
  private restoring: HistoryEntry | null = null;

  constructor(private readonly deps: RouterDependencies) {
    deps.window.addEventListener('popstate', (event) => {
      if (!isEntry(event.state)) return;
      const restoring = this.restoring;
      this.restoring = null;
      if (restoring && event.state.depth === restoring.depth && event.state.id === restoring.id) return;
      this.show(event.state);
    });
  }

  /** Shows the first screen, replacing whatever the address said. */
  start(screen: ScreenId): void {
    const entry = { id: screen, query: '', depth: 0 };
    this.deps.window.history.replaceState(entry, '', addressOf(screen, ''));
    this.show(entry);
  }

  go(screen: ScreenId, query = ''): void {
    // A second tap on the old screen while the same screen is on its way adds no history.
    const waiting = this.waitingFor;
    if (waiting && waiting.id === screen && waiting.query === query) return;
    const entry = { id: screen, query, depth: this.shown.depth + 1 };
    this.deps.window.history.pushState(entry, '', addressOf(screen, query));
    this.show(entry, true);
  }

  back(): void {
    if (this.shown.depth > 0) this.deps.window.history.back();
  }

  current(): CurrentScreen {
    return { id: this.shown.id, query: this.shown.query };
  }

  private show(entry: HistoryEntry, pushed = false): void {
    const previous = this.shown;
    this.shown = entry;
    const found = this.deps.screens(entry.id);
    if (!(found instanceof Promise)) {
      this.render(entry, found);
      return;
    }
    this.waitingFor = entry;
    found.then(
      (definition) => {
        // A later navigation while the views were on their way wins.
        if (this.shown === entry) this.render(entry, definition);
      },
      (error: unknown) => {
        // The next visit tries again.
        if (this.waitingFor === entry) this.waitingFor = null;
        const { unreachable } = this.deps;
        if (!unreachable) throw error;
        if (this.shown !== entry) return;
        // The screen shown stays, and the address goes back to it.
        this.shown = previous;
        if (pushed) {
          this.restoring = previous;
          this.deps.window.history.back();
        }
        unreachable(entry.id);
      },
    );
  }

  private render(entry: HistoryEntry, definition: ScreenDefinition): void {
    this.waitingFor = null;
    const screen = definition.build();
    screen.classList.add('screen');
    screen.dataset['screen'] = entry.id;
    const footer = FOOTERS[entry.id];
    if (footer) {
      screen.classList.add('with-footer');
      screen.append(footerBar(footer));
    }
    const { container } = this.deps;
    // The start screen the page drew itself is in place already: taken out and put back, it would
    // be laid out and painted again.
    if (container.childElementCount !== 1 || container.firstElementChild !== screen)
      container.replaceChildren(screen);
    this.deps.window.scrollTo(0, 0);
    this.deps.beforeShow(entry.id);
  }
}
