// Long lists: page a screen's list to a number of tiles by scrolling it to its end, again and again.
// Written against the list's marker alone, so any list screen that pages on scroll can be measured.
import type { Browser, Page } from '@playwright/test';
import { phoneContext, phonePage, type PhoneOptions } from './browser.js';
import { fittedGrowth, median, slope } from './stats.js';

export interface ListCase {
  name: string;
  selector: string;
  /** How the member reaches the screen from the feed, where the app starts. */
  open?: (page: Page) => Promise<void>;
}

export const LIST_CASES: ListCase[] = [
  { name: 'headline', selector: '[data-list="headline"]' },
  {
    name: 'community',
    selector: '[data-list="community"]',
    open: async (page) => {
      await page
        .getByRole('link', { name: 'Communauté' })
        .or(page.getByRole('button', { name: 'Communauté' }))
        .first()
        .click({ timeout: 5_000 });
    },
  },
];

/**
 * A list's tiles are its entries, each a link to its item, whether straight in the list or in the
 * block of a later page.
 */
const TILES = '[data-go]';

export interface ListFigures {
  tiles: number;
  pages: number;
  appendMedian: number;
  appendMax: number;
  longestTask: number;
  nodesPerTile: number;
  /** Nodes per tile added in the second half of the paging against the first half: 1 is linear. */
  growthRatio: number;
  /** The median time to append one of the last ten pages against one of the first ten: 1 is flat. */
  appendGrowth: number;
  /**
   * The line fitted through every page's append time, at the last page against the first: 1 is
   * flat. A page's time falls on one frame or the next, so ten pages' median swings by a frame
   * from run to run; the line over all of them does not.
   */
  appendTrend: number;
}

/** How many pages at each end of the paging the append times are compared over. */
const COMPARED_PAGES = 10;

/** Scrolls the list's last tile into view and answers how long until more tiles are in and painted. */
async function nextPage(page: Page, selector: string, waitMs: number): Promise<number | null> {
  return (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const tiles = () => list.querySelectorAll(${JSON.stringify(TILES)}).length;
    const before = tiles();
    const started = performance.now();
    const done = (value) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(value);
    };
    // Counted once the new tiles are in and the frame that shows them has been painted.
    const observer = new MutationObserver(() => {
      if (tiles() > before)
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - started), 0));
    });
    // Later pages come in groups of pages: a page joins its group deep in the list.
    observer.observe(list, { childList: true, subtree: true });
    const timer = setTimeout(() => done(null), ${waitMs});
    list.lastElementChild?.scrollIntoView({ block: 'end' });
    window.scrollTo(0, document.documentElement.scrollHeight);
    for (const element of [document.scrollingElement, list.parentElement, list])
      element?.dispatchEvent(new Event('scroll', { bubbles: true }));
  })`)) as number | null;
}

interface Counts {
  tiles: number;
  nodes: number;
  longTasks: number[];
}

async function counts(page: Page, selector: string): Promise<Counts> {
  return (await page.evaluate(`({
    tiles: document.querySelector(${JSON.stringify(selector)})?.querySelectorAll(${JSON.stringify(TILES)}).length ?? 0,
    nodes: document.getElementsByTagName('*').length,
    longTasks: [...window.__bench.longTasks],
  })`)) as Counts;
}

export async function measureList(
  browser: Browser,
  base: string,
  item: ListCase,
  target: number,
  options: PhoneOptions,
): Promise<ListFigures | undefined> {
  const context = await phoneContext(browser, options);
  try {
    const { page } = await phonePage(context, options);
    await page.goto(base);
    if (item.open) await item.open(page).catch(() => undefined);
    const found = await page
      .locator(item.selector)
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!found) return undefined;
    await page.waitForFunction(
      `(document.querySelector(${JSON.stringify(item.selector)})?.querySelectorAll(${JSON.stringify(TILES)}).length ?? 0) > 0`,
      undefined,
      { timeout: 15_000 },
    );
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const first = await counts(page, item.selector);
    const startTasks = first.longTasks.length;
    const points: [number, number][] = [[first.tiles, first.nodes]];
    const appends: number[] = [];
    let last = first;
    while (last.tiles < target) {
      const took = await nextPage(page, item.selector, 10_000);
      if (took === null) break;
      // Counted once the paging loader has gone, as the page's own handling ends.
      await page
        .waitForFunction(
          `!document.querySelector(${JSON.stringify(`${item.selector} > .mini-loader`)})`,
          undefined,
          {
            timeout: 10_000,
          },
        )
        .catch(() => undefined);
      appends.push(took);
      last = await counts(page, item.selector);
      points.push([last.tiles, last.nodes]);
    }
    const middle = Math.floor(points.length / 2);
    return {
      tiles: last.tiles,
      pages: appends.length + 1,
      appendMedian: median(appends),
      appendMax: Math.max(...appends),
      longestTask: Math.max(0, ...last.longTasks.slice(startTasks)),
      nodesPerTile: slope(points),
      growthRatio: slope(points.slice(middle)) / slope(points.slice(0, middle + 1)),
      appendGrowth: median(appends.slice(-COMPARED_PAGES)) / median(appends.slice(0, COMPARED_PAGES)),
      appendTrend: fittedGrowth(appends),
    };
  } finally {
    await context.close();
  }
}
