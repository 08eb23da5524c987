/*
 * Exercises the path a linked style sheet takes into a page: inlined through a lookup by name,
 * hashed, then allowed in the page's meta policy. The sheets live in memory, so no build runs.
 * Expected values are exact strings, so even a spacing change fails.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { allowStylesInMetaPolicy, inlineStartStyles, inlineStyleSources } from '../../config/startStyles';

/**
 * Keys lack the links' leading ./; a name absent here, such as assets/gone-E.css, yields undefined
 * and its link stays.
 */
const sheets: Record<string, string> = {
  'assets/index-A.css': '.start{background:url(./home-B.jpg)}.quoted{background:url("./x-C.png")}',
  'assets/bad-D.css': 'a{}</style><script>alert(1)</script>',
};

describe('the start page with its styles written into it', () => {
  it('puts each sheet in a style element, its addresses made relative to the page, and hashes it', () => {
    const { html, inlined } = inlineStartStyles(
      '<head><link rel="stylesheet" crossorigin href="./assets/index-A.css"><link rel="stylesheet" href="./assets/gone-E.css"></head>',
      (name) => sheets[name],
    );
    // Inside the page, ./home-B.jpg would resolve beside the page, not in assets/, hence
    // ./assets/home-B.jpg.
    const css = '.start{background:url(./assets/home-B.jpg)}.quoted{background:url("./assets/x-C.png")}';
    expect(html).toBe(`<head><style>${css}</style><link rel="stylesheet" href="./assets/gone-E.css"></head>`);
    expect(inlined).toEqual(['assets/index-A.css']);
    // The browser hashes the style element's exact text, so the digest must cover the rewritten
    // addresses.
    expect(inlineStyleSources(html)).toEqual([
      `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
    ]);
  });

  it('leaves linked a sheet that would close its style element', () => {
    const link = '<link rel="stylesheet" href="./assets/bad-D.css">';
    expect(inlineStartStyles(link, (name) => sheets[name])).toEqual({ html: link, inlined: [] });
  });

  it("adds the hashes to the phone page's own policy, whose quotes the build escaped", () => {
    const page =
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; style-src &#39;self&#39; capacitor://localhost; object-src &#39;none&#39;">';
    expect(allowStylesInMetaPolicy(page, ["'sha256-X='"])).toBe(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self' capacitor://localhost 'sha256-X='; object-src 'none'">`,
    );
  });
});
