// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FEED_PICTURES } from '../../config/startScript';
import { FOOTERS } from '../../app/shell/footer';
import { footerBar } from '../../app/views/footerBar';
import { headlineScreen } from '../../app/views/headline';

describe("the start page's pictures for a stored member", () => {
  it("are the feed screen's own, as its views name them: no more, none missing", () => {
    const screen = headlineScreen.build();
    screen.append(footerBar(FOOTERS.headline!));
    const shown = [...screen.querySelectorAll('img')].map((image) => image.getAttribute('src') ?? '');
    // Two empty lists would compare equal, so the screen must first show some picture.
    expect(shown.length).toBeGreaterThan(0);
    // A picture repeated on the screen counts once, but one listed twice in FEED_PICTURES fails
    // the comparison.
    expect([...FEED_PICTURES].sort()).toEqual([...new Set(shown)].sort());
  });
});
