// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FOOTERS } from '../../app/shell/footer';
import { footerBar } from '../../app/views/footerBar';
import { headlineScreen } from '../../app/views/headline';

/** The addresses of the start page's links for `who`, as written in the page. */
function startLinks(who: 'visitor' | 'member'): string[] {
  const page = readFileSync('app/index.html', 'utf8');
  const links = page.match(/<link\b[^>]*>/g) ?? [];
  return links
    .filter((link) => link.includes(`data-start="${who}"`))
    .map((link) => /\bhref="([^"]*)"/.exec(link)?.[1] ?? '');
}

describe("the start page's pictures for a stored member", () => {
  it("are the feed screen's own, as its views name them: no more, none missing", () => {
    const screen = headlineScreen.build();
    screen.append(footerBar(FOOTERS.headline!));
    const shown = [...screen.querySelectorAll('img')].map((image) => image.getAttribute('src') ?? '');
    expect(shown.length).toBeGreaterThan(0);
    expect(startLinks('member').sort()).toEqual([...new Set(shown)].sort());
  });
});
