// Chromium as the end-to-end tests find it, and fresh phone-like contexts with a slowed CPU.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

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
  cpuSlowdown: number;
  network?: typeof MOBILE_NETWORK;
  /** Session entries written before the page's own script runs: a stored member. */
  session?: Record<string, string>;
}

/** Collects paints, the largest paint and long tasks from the very start of every document. */
const OBSERVERS = `
  window.__bench = { fcp: undefined, lcp: undefined, lcpElement: '', longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.lcp = entry.startTime;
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

export async function phonePage(
  context: BrowserContext,
  options: PhoneOptions,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  await cdp.send('Performance.enable');
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return { page, cdp };
}

export interface PageFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  longTasks: number[];
  domNodes: number;
  heapBytes: number;
}

export async function pageFigures(page: Page, cdp: CDPSession): Promise<PageFigures> {
  const seen = (await page.evaluate(
    `({ ...window.__bench, domNodes: document.getElementsByTagName('*').length })`,
  )) as Omit<PageFigures, 'heapBytes' | 'fcp' | 'lcp'> & { fcp?: number; lcp?: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const heapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return {
    fcp: seen.fcp ?? Number.NaN,
    lcp: seen.lcp ?? Number.NaN,
    lcpElement: seen.lcpElement,
    longTasks: seen.longTasks,
    domNodes: seen.domNodes,
    heapBytes,
  };
}
