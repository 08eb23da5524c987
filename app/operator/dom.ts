/** Small builders: every server value goes in as text, never as markup. */

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (options.className) element.className = options.className;
  // Set before the children are added, because textContent replaces whatever the element holds;
  // text and children can therefore be combined, text first.
  if (options.text !== undefined) element.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  for (const child of children) {
    // Skipping false and the empty values lets a caller write a condition in place of a child.
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function button(
  text: string,
  onClick: () => void,
  options: { label?: string; className?: string } = {},
) {
  const element = el('button', {
    className: options.className ?? 'button',
    text,
    attrs: { type: 'button', ...(options.label ? { 'aria-label': options.label } : {}) },
  });
  element.addEventListener('click', onClick);
  return element;
}

let fieldCount = 0;

/** A labelled field: the label names the control for assistive technologies. */
export function field(
  labelText: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLElement {
  fieldCount += 1;
  // An id the control already has is kept; otherwise the page-wide counter gives 'field-1',
  // 'field-2' and so on, so that the label's `for` finds exactly this control.
  control.id ||= `field-${fieldCount}`;
  return el('div', { className: 'field' }, [
    el('label', { text: labelText, attrs: { for: control.id } }),
    control,
  ]);
}

/** 'YYYY-MM-DD HH:MM:SS' as "24/12/2026 à 14:04". */
export function dateText(stored: string): string {
  // The pattern has no end anchor, so seconds are dropped. '2026-12-24' alone gives "24/12/2026",
  // and a text that does not start with such a date comes back unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?/.exec(stored);
  if (!match) return stored;
  const [, year, month, day, hour, minute] = match;
  return hour === undefined ? `${day}/${month}/${year}` : `${day}/${month}/${year} à ${hour}:${minute}`;
}

/**
 * A booking's end as the slot reads it: the end is stored as the slot's last second
 * ('09:59:59'), shown as the hour the slot ends ("10:00").
 */
export function slotEndText(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):59$/.exec(stored);
  if (!match) return dateText(stored);
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const end = new Date(Date.UTC(year, month - 1, day, hour, minute + 1));
  return dateText(end.toISOString().slice(0, 16).replace('T', ' '));
}

/** A picture path of the public site, or an address, as the page loads it. */
export function pictureAddress(path: string): string {
  // '/a/b.png' is resolved against the page's own origin, while a full address keeps its own host.
  return new URL(path, `${location.origin}/`).href;
}

export function plural(count: number, one: string, many: string): string {
  // Zero takes the singular, as in French: with 'membre' and 'membres', 0 gives "0 membre" and 2
  // gives "2 membres".
  return `${count} ${count > 1 ? many : one}`;
}
