type Child = Node | string | null | undefined | false;
type Attributes = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Builds an element. Strings become text nodes, never markup; a `true` attribute is set empty,
 * `false` and `undefined` are left out.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

/** A link to another screen, followed by the shell. */
export function screenLink(label: string, screen: string, query = '', className = 'link'): HTMLAnchorElement {
  return el(
    'a',
    {
      href: `#${screen}${query ? `?${query}` : ''}`,
      class: className,
      'data-go': screen,
      'data-query': query || undefined,
    },
    label,
  );
}

export function picto(number: number, className = 'picto'): HTMLImageElement {
  const name = String(number).padStart(2, '0');
  return el('img', {
    src: `img/icons/brivo-pictos-${name}.png`,
    alt: '',
    class: className,
    'aria-hidden': 'true',
  });
}
