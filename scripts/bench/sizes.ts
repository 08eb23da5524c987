// Transfer sizes of the build: what the start page loads before any lazy chunk, and everything.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { phoneContext } from './browser.js';

export interface Compressed {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The scripts, module preloads and style sheets the start page names, relative to its folder.
 * Lazy chunks are imported by the code later and are not named here.
 */
export function startPageAssets(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const rel = /\brel=["']?([^"' >]+)/i.exec(tag)?.[1]?.toLowerCase();
    const source = /\b(?:src|href)=["']?([^"' >]+)/i.exec(tag)?.[1];
    if (source === undefined || /^[a-z]+:|^\/\//i.test(source)) continue;
    const isScript = /^<script/i.test(tag);
    if (isScript || rel === 'stylesheet' || rel === 'modulepreload') found.push(source.replace(/^\.\//, ''));
  }
  return [...new Set(found)];
}

function compress(data: Buffer): { gzip: number; brotli: number } {
  return {
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

async function measureFiles(folder: string, files: string[]): Promise<Compressed> {
  const total: Compressed = { files, raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const data = await readFile(path.join(folder, file));
    const { gzip, brotli } = compress(data);
    total.raw += data.length;
    total.gzip += gzip;
    total.brotli += brotli;
  }
  return total;
}

async function allFiles(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(folder, prefix), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const name = path.join(prefix, entry.name);
    if (entry.isDirectory()) files.push(...(await allFiles(folder, name)));
    // The compressed copies the back office sends are the same files, weighed below as such.
    else if (!/\.(br|gz)$/.test(entry.name)) files.push(name);
  }
  return files;
}

export async function buildSizes(
  appDir: string,
): Promise<{ firstScreen: Compressed; code: Compressed; all: Compressed }> {
  const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  const everything = await allFiles(appDir);
  return {
    firstScreen: await measureFiles(appDir, startPageAssets(html)),
    code: await measureFiles(
      appDir,
      everything.filter((file) => /\.(js|css|html)$/.test(file)),
    ),
    all: await measureFiles(appDir, everything),
  };
}

/** What a start fetched by network idle: the page's code and style, and apart from them its pictures. */
export interface StartLoad {
  /** The page, its scripts and its style sheets, each body compressed by itself (gzip level 9). */
  code: Compressed;
  /** Pictures, as they travelled: they are compressed already. */
  pictures: { files: string[]; bytes: number };
}

const CODE_TYPES = new Set(['document', 'script', 'stylesheet']);

/**
 * Opens the start page in a fresh phone context (CPU not slowed: only what is fetched matters)
 * and weighs every file fetched from the start until the network is quiet: the page, every script
 * and module it imports, lazy chunks included, every style sheet, and the pictures apart.
 */
export async function loadedByNetworkIdle(
  browser: Browser,
  url: string,
  session: Record<string, string> | undefined,
): Promise<StartLoad> {
  const context = await phoneContext(browser, { cpuSlowdown: 1, session });
  const bodies: Promise<void>[] = [];
  const code: Compressed = { files: [], raw: 0, gzip: 0, brotli: 0 };
  const pictures = { files: [] as string[], bytes: 0 };
  try {
    const page = await context.newPage();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (!CODE_TYPES.has(type) && type !== 'image') return;
      const name = new URL(response.url()).pathname.split('/').pop() || 'index.html';
      bodies.push(
        response.body().then(
          (body) => {
            if (type === 'image') {
              pictures.files.push(name);
              pictures.bytes += body.length;
              return;
            }
            const { gzip, brotli } = compress(body);
            code.files.push(name);
            code.raw += body.length;
            code.gzip += gzip;
            code.brotli += brotli;
          },
          // A redirect or an aborted load has no body to weigh.
          () => undefined,
        ),
      );
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await Promise.all(bodies);
    return { code, pictures };
  } finally {
    await context.close();
  }
}
