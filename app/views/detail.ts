import '../styles/detail.css';
import { el } from './dom';
import { showBody } from './richText';
import { glyph, type GlyphName } from './glyphs';

/** The screen of a news item or an event: nothing but its footer bar until the answer comes. */
export function detailScreen(kind: 'news' | 'event'): HTMLElement {
  return el('div', { class: `detail detail-${kind}` }, el('div', { class: 'detail-content' }));
}

export function detailContent(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('.detail-content');
}

export function hasDetail(screen: HTMLElement): boolean {
  return (detailContent(screen)?.childElementCount ?? 0) > 0;
}

export function clearDetail(screen: HTMLElement): void {
  detailContent(screen)?.replaceChildren();
}

/** The picture across the width, with the back chevron over its top left corner. */
export function detailHeader(picture: string | undefined): HTMLElement {
  return el(
    'div',
    { class: 'detail-header' },
    el('img', { class: 'detail-picture', src: picture, alt: '', width: '800', height: '500' }),
    el(
      'button',
      { type: 'button', class: 'back-control', 'data-back': '', 'aria-label': 'Retour' },
      glyph('chevron'),
    ),
  );
}

/** The date block and the title, side by side below the picture; only events show a time. */
export function titleBand(view: {
  id: string;
  day: string;
  month: string;
  time?: string;
  categories?: string;
  title: string;
}): HTMLElement {
  return el(
    'div',
    { class: 'title-band', 'data-id': view.id },
    el(
      'div',
      { class: 'date-block' },
      el('span', { class: 'date-day' }, view.day),
      el('span', { class: 'date-month' }, view.month),
      view.time === undefined ? null : el('span', { class: 'date-time' }, view.time),
    ),
    el(
      'div',
      { class: 'title-text' },
      view.categories ? el('p', { class: 'categories' }, view.categories) : null,
      el('h1', { class: 'detail-title' }, view.title),
    ),
  );
}

/** The item's body, which may carry markup of its own. */
export function detailBody(body: string): HTMLElement {
  const block = el('div', { class: 'rich-body' });
  showBody(block, body);
  return block;
}

/** A control with a glyph and an optional visible text; icon-only ones carry their name. */
export function iconControl(options: {
  glyph: GlyphName;
  role: string;
  name: string;
  text?: string;
  title?: string;
  data?: Record<string, string>;
  className?: string;
  filled?: boolean;
}): HTMLButtonElement {
  const attributes: Record<string, string | undefined> = {
    type: 'button',
    class: `control ${options.className ?? ''}`.trim(),
    'data-role': options.role,
    title: options.title,
    'aria-label': options.text === undefined ? options.name : undefined,
  };
  for (const [key, value] of Object.entries(options.data ?? {})) attributes[`data-${key}`] = value;
  return el(
    'button',
    attributes,
    glyph(options.glyph, { filled: options.filled }),
    options.text === undefined ? null : el('span', { class: 'control-text' }, options.text),
  );
}

/** The pencil: to the form in update mode. */
export function editControl(screen: 'news-form' | 'event-form', id: string): HTMLAnchorElement {
  const query = `type=update&id=${id}`;
  return el(
    'a',
    {
      class: 'control',
      href: `#${screen}?${query}`,
      'data-go': screen,
      'data-query': query,
      'aria-label': 'Modifier',
      title: 'Modifier',
    },
    glyph('pencil'),
  );
}

/** The bin: deletes the item, once the member has confirmed. */
export function deleteControl(kind: 'news' | 'event', id: string): HTMLButtonElement {
  return iconControl({
    glyph: 'bin',
    role: `${kind}-delete`,
    name: 'Supprimer',
    title: 'Supprimer',
    data: { id },
  });
}

/** For a site administrator, while the item awaits validation. */
export function validateControl(kind: 'news' | 'event', id: string): HTMLButtonElement {
  return iconControl({
    glyph: 'check',
    role: `${kind}-validate`,
    name: 'Valider',
    text: 'Valider',
    title: 'Valider',
    data: { id },
    className: 'control-validate',
  });
}

/** Once the item is validated, its validate control goes. */
export function removeValidateControl(screen: HTMLElement): void {
  screen.querySelector('[data-role="news-validate"], [data-role="event-validate"]')?.remove();
}
