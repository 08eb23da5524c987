// Chromium as the end-to-end tests find it, and fresh phone-like contexts with a slowed CPU.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Three sources in order: CHROMIUM_PATH as given, without a check that the file exists, then the
 * fixed path, then whatever `which` finds. Undefined leaves the choice of executable to
 * Playwright.
 */
export function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    // `which` exits with an error status when it finds nothing, which makes execFileSync throw, so
    // the catch is the ordinary "not installed" case. trim drops the newline that ends the output.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The caller owns the browser and closes it. The flags cut down the browser's own traffic and
 * start-up work, which would otherwise compete with the page being measured.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--enable-precise-memory-info',
    ],
  });
}

/** Lighthouse's mobile profile as DevTools applies it: slow 4G, 150 ms round trip. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export interface PhoneOptions {
  /**
   * Passed to DevTools as the throttling rate: 1 leaves the CPU at full speed, 4 makes it about
   * four times slower.
   */
  cpuSlowdown: number;
  /**
   * Left out, the page runs at the machine's own network speed.
   */
  network?: typeof MOBILE_NETWORK;
  /** Session entries written before the page's own script runs: a stored member. */
  session?: Record<string, string>;
}

/** Collects paints, the largest paint and long tasks from the very start of every document. */
const OBSERVERS = `
  window.__bench = { fcp: undefined, lcp: undefined, lcpElement: '', longTasks: [], pictures: [] };
  // Chromium leaves a picture that fills the screen out of the largest paint, as a background:
  // element timing, asked for on every element as it arrives, still tells when it was painted.
  // Not inside a list: the app compares its tiles with fresh ones, and a mark would make every
  // kept tile differ. The lists' pictures are told by the largest paint's own entries.
  const mark = (node) => {
    if (!(node instanceof Element) || node.closest('[data-list]')) return;
    node.setAttribute('elementtiming', 'bench');
    for (const element of node.querySelectorAll('*'))
      if (!element.closest('[data-list]')) element.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) mark(node);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.url)
        window.__bench.pictures.push({
          time: entry.renderTime || entry.loadTime,
          area: entry.intersectionRect.width * entry.intersectionRect.height,
          url: entry.url.split('/').pop(),
        });
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.lcp = entry.startTime;
      if (entry.url && entry.element && entry.element.closest('[data-list]'))
        window.__bench.pictures.push({
          time: entry.renderTime || entry.loadTime,
          area: entry.size,
          url: entry.url.split('/').pop(),
        });
      const element = entry.element;
      window.__bench.lcpElement = element
        ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') +
          (entry.url ? ' ' + entry.url.split('/').pop() : '')
        : entry.url;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

export async function phoneContext(browser: Browser, options: PhoneOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // Every start is measured over the network it emulates, as before the build had a worker.
    serviceWorkers: 'block',
  });
  if (options.session) {
    // Page code goes in as text: this file is compiled for Node, without the browser's types.
    await context.addInitScript(
      `for (const [key, value] of Object.entries(${JSON.stringify(options.session)}))
         localStorage.setItem('brivo.session.' + key, value);`,
    );
  }
  await context.addInitScript(OBSERVERS);
  return context;
}

/**
 * Call it before navigating: the limits hold from the moment they are sent, so a page already
 * loading would be measured partly at full speed. Keep the returned session, as pageFigures needs
 * the one on which the Performance domain was enabled.
 */
export async function phonePage(
  context: BrowserContext,
  options: PhoneOptions,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  // Performance.getMetrics reports its metrics only once this domain is enabled on the same
  // session.
  await cdp.send('Performance.enable');
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return { page, cdp };
}

/**
 * One painted picture as the observers note it. A picture outside the lists comes from element
 * timing, with the area of its visible rectangle; one inside a list comes from a largest-paint
 * entry, with that entry's size.
 */
export interface PicturePaint {
  /**
   * Milliseconds since the navigation began; the load time stands in when the browser withholds
   * the render time and gives 0.
   */
  time: number;
  area: number;
  /**
   * Only the last segment of the address, with its query string if it has one.
   */
  url: string;
}

/**
 * Times are in milliseconds since the navigation began. A number that could not be read is NaN
 * rather than 0, so that a missing paint cannot pass for an instant one.
 */
export interface PageFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  /** When the picture that covers the most of the screen was painted. */
  picture: number;
  /**
   * Empty when no picture with a visible area was noted, the same case in which `picture` is NaN.
   */
  pictureUrl: string;
  /**
   * Durations in milliseconds. The browser reports only tasks of 50 ms or more, so an empty list
   * means none reached that length.
   */
  longTasks: number[];
  /**
   * Elements only: text and comment nodes are not counted.
   */
  domNodes: number;
  /**
   * Read without forcing a garbage collection first, so it includes objects that are dead but not
   * yet collected.
   */
  heapBytes: number;
  /** Every picture in view had arrived and one had been painted by the end of the run. */
  picturesPainted: boolean;
}

/** In the page: the pictures in view have all arrived, and one of the screen's has been painted. */
export const PICTURES_PAINTED = `(() => {
  const inView = [...document.images].filter((image) => {
    const box = image.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  });
  return inView.every((image) => image.complete && image.naturalWidth > 0) && window.__bench.pictures.length > 0;
})()`;

/**
 * Makes three reads in turn while the page keeps running, so the figures describe neighbouring
 * moments, not a single one. Call it once the page has settled, with the session phonePage
 * returned.
 */
export async function pageFigures(page: Page, cdp: CDPSession): Promise<PageFigures> {
  // The parentheses inside the string make the braces an object literal instead of a block. The
  // spread carries over all of window.__bench, including `pictures`, which is reduced to one
  // picture below and not returned.
  const seen = (await page.evaluate(
    `({ ...window.__bench, domNodes: document.getElementsByTagName('*').length })`,
  )) as Omit<PageFigures, 'heapBytes' | 'fcp' | 'lcp' | 'picture' | 'pictureUrl'> & {
    fcp?: number;
    lcp?: number;
    pictures: PicturePaint[];
  };
  const largest = largestPicture(seen.pictures);
  const picturesPainted = (await page.evaluate(PICTURES_PAINTED)) as boolean;
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return {
    fcp: seen.fcp ?? Number.NaN,
    lcp: seen.lcp ?? Number.NaN,
    lcpElement: seen.lcpElement,
    picture: largest?.time ?? Number.NaN,
    pictureUrl: largest?.url ?? '',
    longTasks: seen.longTasks,
    domNodes: seen.domNodes,
    heapBytes,
    picturesPainted,
  };
}

/** The picture painted over the largest area; of equal ones, the first painted. */
export function largestPicture(pictures: readonly PicturePaint[]): PicturePaint | undefined {
  // Stays undefined for an empty list or when no picture has a visible area.
  let best: PicturePaint | undefined;
  for (const picture of pictures) {
    // A picture painted wholly outside the screen has an empty visible rectangle; without this
    // skip it could become the first `best`.
    if (picture.area <= 0) continue;
    // With areas 300 at 400 ms, 500 at 900 ms and 500 at 700 ms, the second replaces the first on
    // area and the third replaces the second on time. The result therefore does not depend on the
    // order in which the two observers added their entries.
    if (!best || picture.area > best.area || (picture.area === best.area && picture.time < best.time))
      best = picture;
  }
  return best;
}
