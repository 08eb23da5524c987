/**
 * Bodies of news items and events carry markup from the server. They are cleaned by DOMPurify,
 * loaded with the first screen that needs it: no script, event handler, `javascript:` address,
 * frame or form survives, and links open outside the app.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
  'h2',
  'h3',
  'h4',
  'span',
];

export async function cleanBody(markup: string): Promise<DocumentFragment> {
  const { default: DOMPurify } = await import('dompurify');
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  const allowed = {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'title'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  };
  // Taking an element out may leave a nesting the HTML parser never builds (a paragraph inside a
  // paragraph, once a list box around the inner one is gone): the cleaned text is read once more,
  // so the body shown is one the parser itself built, the same when cleaned again.
  const cleaned = purifier.sanitize(markup, allowed);
  const fragment = purifier.sanitize(cleaned, { ...allowed, RETURN_DOM_FRAGMENT: true });
  return fragment ?? document.createDocumentFragment();
}

/**
 * A body typed in the app's own form carries no markup, only line breaks: those are kept on
 * screen, where markup would otherwise fold them into spaces.
 */
export function isPlainText(body: string): boolean {
  return !/<[a-z!/?]/i.test(body);
}

/** Fills the element with the cleaned body once the cleaner is loaded. */
export function showBody(element: HTMLElement, markup: string): void {
  element.classList.toggle('body-plain', isPlainText(markup));
  void cleanBody(markup).then(
    (fragment) => element.replaceChildren(fragment),
    () => {
      // Without the cleaner the body is shown as text, never as markup.
      element.textContent = markup;
    },
  );
}
