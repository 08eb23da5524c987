// The start page carries its first screens' styles in the page itself: the content policy allows
// each of its style elements by its hash, and no other inline style.
import { createHash } from 'node:crypto';

/** The content-policy source that allows one inline style element holding exactly this text. */
export function styleSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** The sources of every style element of a page, in order, without repeats. */
export function inlineStyleSources(html: string): string[] {
  const sources = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => styleSource(match[1]!));
  return [...new Set(sources)];
}

/**
 * The page with each of its own style sheets written into it: the link to `./assets/NAME.css`
 * gives way to a style element with the sheet's text, whose addresses, relative to the sheet,
 * are made relative to the page. Answers the page and the sheets taken in.
 */
export function inlineStartStyles(
  html: string,
  sheetText: (fileName: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const page = html.replace(
    /<link rel="stylesheet"[^>]*?href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
    (link, fileName: string) => {
      const css = sheetText(fileName);
      if (css === undefined || /<\/style/i.test(css)) return link;
      inlined.push(fileName);
      const relocated = css.replace(/url\((['"]?)\.\//g, (_, quote: string) => `url(${quote}./assets/`);
      return `<style>${relocated}</style>`;
    },
  );
  return { html: page, inlined };
}

/**
 * The page with `sources` added to the style-src directive of its content-policy meta element, as
 * the phone's page carries its policy itself.
 */
export function allowStylesInMetaPolicy(html: string, sources: readonly string[]): string {
  if (sources.length === 0) return html;
  return html.replace(
    /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/,
    (_, before: string, content: string, after: string) => {
      const policy = content.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');
      const directives = policy
        .split(';')
        .map((directive) => directive.trim())
        .map((directive) => (/^style-src\b/.test(directive) ? [directive, ...sources].join(' ') : directive));
      return `${before}${directives.join('; ').replaceAll('&', '&amp;')}${after}`;
    },
  );
}
