import '../styles/listing.css';
import { el } from './dom';

export const SEARCH_PLACEHOLDER = 'Rechercher dans la maison';

/** The search field of a listing screen: no capitals, no correction, and a search key. */
export function searchInput(options: {
  id: string;
  className: string;
  name: string;
  role: string;
  placeholder: string;
  text: string;
}): HTMLInputElement {
  const field = el('input', {
    id: options.id,
    class: options.className,
    type: 'search',
    name: options.name,
    'data-role': options.role,
    placeholder: options.placeholder,
    autocapitalize: 'off',
    autocomplete: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    enterkeyhint: 'search',
  });
  field.value = options.text;
  return field;
}

/** Marks the current one of a screen's tabs, for the eye and for assistive technology. */
export function markCurrentTab(tabs: Iterable<HTMLElement>, isCurrent: (tab: HTMLElement) => boolean): void {
  for (const tab of tabs) {
    const current = isCurrent(tab);
    tab.classList.toggle('active', current);
    if (current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

/** How many later pages one group of the list holds before the next page starts a new group. */
export const PAGES_PER_GROUP = 10;

/**
 * Appends entries in one step, before the mini loader while it shows at the list's end. A page
 * that follows others (`asPage`) comes in a block of its own, laid out on its own, and the blocks
 * come in groups of `PAGES_PER_GROUP`: the list lays out a few groups, the last group a few pages,
 * whatever its length, so the page under 2000 entries costs what the page under 20 did.
 */
export function appendBeforeLoader(list: HTMLElement, entries: readonly HTMLElement[], asPage = false): void {
  const loader = list.querySelector(':scope > .mini-loader');
  const place = (node: Node) => (loader ? list.insertBefore(node, loader) : list.append(node));
  if (!asPage) {
    const fragment = document.createDocumentFragment();
    fragment.append(...entries);
    place(fragment);
    return;
  }
  const page = el('div', { class: 'list-page' });
  page.append(...entries);
  const last = loader ? loader.previousElementSibling : list.lastElementChild;
  if (last?.classList.contains('list-pages') && last.childElementCount < PAGES_PER_GROUP) {
    last.append(page);
    return;
  }
  const group = el('div', { class: 'list-pages' });
  group.append(page);
  place(group);
}

/** Whether the list holds entries already, so that the next ones are a page that follows. */
export function holdsEntries(list: HTMLElement): boolean {
  return list.querySelector(':scope > :not(.mini-loader)') !== null;
}

/** An entry's item: its screen and its route query, which holds the item's id. */
const itemKey = (entry: Element): string | null =>
  entry instanceof HTMLElement && entry.dataset['go']
    ? `${entry.dataset['go']}?${entry.dataset['query'] ?? ''}`
    : null;

/**
 * Puts the fresh entries in place of the list's, keeping the node of every entry whose item and
 * markup did not change, so that its picture stays painted. Kept nodes stay where they are when
 * their place holds: moving a node lays the list out again and repaints its pictures.
 */
export function replaceEntries(list: HTMLElement, fresh: readonly HTMLElement[]): void {
  const old = new Map<string, Element>();
  for (const entry of list.children) {
    const key = itemKey(entry);
    if (key !== null && !old.has(key)) old.set(key, entry);
  }
  const entries: Element[] = fresh.map((entry) => {
    const key = itemKey(entry);
    const same = key === null ? undefined : old.get(key);
    if (same?.isEqualNode(entry)) {
      old.delete(key!);
      return same;
    }
    return entry;
  });
  const wanted = new Set(entries);
  for (const child of [...list.children]) if (!wanted.has(child)) child.remove();
  // The wanted entries in order: each one is put in place only when it is not there already.
  let cursor: Element | null = list.firstElementChild;
  for (const entry of entries) {
    if (entry === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(entry, cursor);
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The band over kept content when the fresh answer could not be had. */
export function offlineBandText(at: Date): string {
  const day = `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}`;
  return `Hors connexion : contenu du ${day} à ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The band over a list drawn from what was kept at `at`, when the fresh answer could not be had. */
export function showOfflineBand(screen: HTMLElement, at: number): void {
  screen.querySelector(':scope .offline-band')?.remove();
  const band = el('p', { class: 'offline-band', role: 'status' }, offlineBandText(new Date(at)));
  screen.prepend(band);
}
