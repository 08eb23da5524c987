// Start-up as on a phone: the app's first screens against static copies of themselves, side by side.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  pageFigures,
  phoneContext,
  phonePage,
  PICTURES_PAINTED,
  type PageFigures,
  type PhoneOptions,
} from './browser.js';
import { median } from './stats.js';

export interface Variant {
  name: string;
  path: string;
  /** A stored member: the app starts on the feed. */
  member: boolean;
  /** The member's last first page of the feed is kept on the device, as after an earlier start. */
  kept?: boolean;
}

export const VARIANTS: Variant[] = [
  { name: 'index', path: '', member: false },
  { name: 'index, static copy', path: 'bench-static-index.html', member: false },
  { name: 'index, static copy, CSS inlined', path: 'bench-static-indexinlined.html', member: false },
  { name: 'index, without the preload', path: 'index-without-preload.html', member: false },
  { name: 'headline', path: '', member: true },
  { name: 'headline, kept answer', path: '', member: true, kept: true },
  { name: 'headline, static copy', path: 'bench-static-headline.html', member: true },
  { name: 'headline, static copy, CSS inlined', path: 'bench-static-headlineinlined.html', member: true },
];

/**
 * Waits until the screen has its first page: the network quiet and the pictures in view painted,
 * then a little longer for paints.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await page.waitForFunction(PICTURES_PAINTED, undefined, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

/**
 * The rendered document without any script: what the screen is once built, as plain markup. With
 * `inlineCss`, each style sheet it links to is written into the page instead, its addresses made
 * absolute, as a static page would ship its critical styles.
 */
async function renderedMarkup(page: Page, inlineCss = false): Promise<string> {
  return (await page.evaluate(`(() => {
    const copy = document.documentElement.cloneNode(true);
    if (${inlineCss}) {
      const live = [...document.querySelectorAll('link[rel="stylesheet"]')];
      [...copy.querySelectorAll('link[rel="stylesheet"]')].forEach((link, index) => {
        const sheet = live[index] && live[index].sheet;
        if (!sheet) return;
        const text = [...sheet.cssRules]
          .map((rule) => rule.cssText)
          .join('\\n')
          .replace(/url\\(\\s*(['"]?)([^'")]+)\\1\\s*\\)/g, (_, quote, url) =>
            'url("' + new URL(url, sheet.href).href + '")');
        const style = document.createElement('style');
        style.textContent = text;
        link.replaceWith(style);
      });
    }
    for (const element of copy.querySelectorAll('script, link[rel="modulepreload"], template')) element.remove();
    for (const element of copy.querySelectorAll('*'))
      for (const attribute of [...element.attributes])
        if (/^on/i.test(attribute.name) || attribute.name === 'elementtiming')
          element.removeAttribute(attribute.name);
    return '<!doctype html>\\n' + copy.outerHTML;
  })()`)) as string;
}

/** Builds each screen once in an unslowed browser and keeps its markup for the static copies. */
export async function captureStaticCopies(
  browser: Browser,
  base: string,
  folder: string,
  session: Record<string, string>,
): Promise<Record<string, string>> {
  let kept: Record<string, string> = {};
  for (const [name, member] of [
    ['index', false],
    ['headline', true],
  ] as const) {
    const context = await phoneContext(browser, { cpuSlowdown: 1, session: member ? session : undefined });
    const page = await context.newPage();
    await page.goto(base);
    await settle(page);
    await writeFile(path.join(folder, `${name}.html`), await renderedMarkup(page));
    await writeFile(path.join(folder, `${name}inlined.html`), await renderedMarkup(page, true));
    if (member)
      kept = (await page.evaluate(`Object.fromEntries(Object.keys(localStorage)
        .filter((key) => key.startsWith('brivo.session.kept.'))
        .map((key) => [key.slice('brivo.session.'.length), localStorage.getItem(key)]))`)) as Record<
        string,
        string
      >;
    await context.close();
  }
  // What the feed's first start left on the device, for the starts that follow it.
  return kept;
}

/** A run whose pictures were not all painted by its end is run again, this many times at most. */
const PAINTED_ATTEMPTS = 3;

export async function measureOnce(
  browser: Browser,
  base: string,
  variant: Variant,
  options: PhoneOptions & { kept?: Record<string, string> },
): Promise<PageFigures> {
  const context = await phoneContext(browser, {
    ...options,
    session: variant.member
      ? { ...options.session, ...(variant.kept ? options.kept : undefined) }
      : undefined,
  });
  try {
    const { page, cdp } = await phonePage(context, options);
    await page.goto(base + variant.path, { waitUntil: 'load' });
    await settle(page);
    return await pageFigures(page, cdp);
  } finally {
    await context.close();
  }
}

export interface VariantFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  picture: number;
  pictureUrl: string;
  longestTask: number;
  worstTask: number;
  longTasks: number;
  domNodes: number;
  heapBytes: number;
  runs: number;
  /** Each round's paints, in the order the rounds ran. */
  rounds: Pick<PageFigures, 'fcp' | 'lcp' | 'picture'>[];
}

export function summarise(samples: PageFigures[]): VariantFigures {
  return {
    fcp: median(samples.map((sample) => sample.fcp)),
    lcp: median(samples.map((sample) => sample.lcp)),
    lcpElement: samples.at(-1)?.lcpElement ?? '',
    picture: median(samples.map((sample) => sample.picture)),
    pictureUrl: samples.at(-1)?.pictureUrl ?? '',
    longestTask: median(samples.map((sample) => Math.max(0, ...sample.longTasks))),
    worstTask: Math.max(0, ...samples.flatMap((sample) => sample.longTasks)),
    longTasks: median(samples.map((sample) => sample.longTasks.length)),
    domNodes: median(samples.map((sample) => sample.domNodes)),
    heapBytes: median(samples.map((sample) => sample.heapBytes)),
    runs: samples.length,
    rounds: samples.map(({ fcp, lcp, picture }) => ({ fcp, lcp, picture })),
  };
}

/**
 * A run of the variant whose screen's pictures have been painted: a run that ended before then
 * measured a screen still without them, and is made again. After the last attempt, its run counts
 * as it is, with a note.
 */
async function paintedRun(
  browser: Browser,
  base: string,
  variant: Variant,
  options: PhoneOptions & { kept?: Record<string, string> },
): Promise<PageFigures> {
  for (let attempt = 1; ; attempt += 1) {
    const figures = await measureOnce(browser, base, variant, options);
    if (figures.picturesPainted || attempt >= PAINTED_ATTEMPTS) {
      if (!figures.picturesPainted) console.error(`[bench] ${variant.name}: pictures still not painted`);
      return figures;
    }
  }
}

/** Every variant once per round, round after round, so that a slow spell of the machine hits all alike. */
export async function measureAlternating(
  browser: Browser,
  base: string,
  variants: Variant[],
  runs: number,
  options: PhoneOptions & { kept?: Record<string, string> },
): Promise<Map<string, VariantFigures>> {
  const samples = new Map<string, PageFigures[]>(variants.map((variant) => [variant.name, []]));
  for (let round = 0; round < runs; round += 1) {
    for (const variant of variants)
      samples.get(variant.name)!.push(await paintedRun(browser, base, variant, options));
  }
  return new Map([...samples].map(([name, list]) => [name, summarise(list)]));
}
