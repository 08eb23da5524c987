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

/** Appends a page of entries in one step, before the mini loader while it shows at the list's end. */
export function appendBeforeLoader(list: HTMLElement, entries: readonly HTMLElement[]): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...entries);
  const loader = list.querySelector(':scope > .mini-loader');
  if (loader) list.insertBefore(fragment, loader);
  else list.append(fragment);
}
