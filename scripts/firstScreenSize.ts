// The weight of what the start page makes the browser load before the first screen: its module
// scripts, the modules they import statically, its style sheets. Chunks fetched later on a screen's
// first show are not part of it. `npx tsx scripts/firstScreenSize.ts [dist/app]` prints the figures
// and fails above the budget.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The first screen's JS and CSS, compressed file by file as a server sends them. */
export const FIRST_SCREEN_BUDGET_GZIP_BYTES = 25_000;

export interface PageAssets {
  scripts: string[];
  styles: string[];
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([a-zA-Z-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found.set(match[1]!.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** The scripts and style sheets a page loads by itself, in page order, without comments. */
export function pageAssets(html: string): PageAssets {
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of page.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+|\/?>$/g, ''));
    if (/^<script/i.test(tag)) {
      const src = attrs.get('src');
      if (src) scripts.push(src);
      continue;
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attrs.get('href');
    if (!href) continue;
    if (rel.includes('stylesheet')) styles.push(href);
    else if (rel.includes('modulepreload')) scripts.push(href);
  }
  return { scripts, styles };
}

/**
 * The relative modules a built module imports statically (`import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`); `import("./x.js")` waits for a later need.
 */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?(["'])(\.{1,2}\/[^"']+)\1/g;
  for (const match of code.matchAll(pattern)) found.add(match[2]!);
  return [...found];
}

export interface SizedFile {
  file: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

export function sized(file: string, data: Buffer): SizedFile {
  return {
    file,
    bytes: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** Every file the start page loads before the first screen, with its sizes. */
export async function firstScreenFiles(appDir: string): Promise<SizedFile[]> {
  const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  const { scripts, styles } = pageAssets(html);
  const local = (address: string) => !/^[a-z]+:|^\/\//i.test(address);
  const files = new Map<string, SizedFile>();
  const visit = async (file: string): Promise<void> => {
    if (files.has(file)) return;
    const data = await readFile(path.join(appDir, file));
    files.set(file, sized(file, data));
    if (!file.endsWith('.js')) return;
    for (const specifier of staticImports(data.toString('utf8'))) {
      await visit(path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)));
    }
  };
  for (const address of [...scripts, ...styles].filter(local)) {
    await visit(path.posix.normalize(address.replace(/^\.?\//, '').split(/[?#]/)[0]!));
  }
  return [...files.values()];
}

export function totals(files: readonly SizedFile[]): Omit<SizedFile, 'file'> {
  return files.reduce(
    (sum, file) => ({
      bytes: sum.bytes + file.bytes,
      gzip: sum.gzip + file.gzip,
      brotli: sum.brotli + file.brotli,
    }),
    { bytes: 0, gzip: 0, brotli: 0 },
  );
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const appDir = process.argv[2] ?? 'dist/app';
  const files = await firstScreenFiles(appDir);
  const sum = totals(files);
  console.table(
    [...files, { file: 'total', ...sum }].map((file) => ({
      file: file.file,
      kB: kb(file.bytes),
      'kB gzip': kb(file.gzip),
      'kB brotli': kb(file.brotli),
    })),
  );
  const within = sum.gzip <= FIRST_SCREEN_BUDGET_GZIP_BYTES;
  console.log(
    `first screen: ${kb(sum.gzip)} kB gzip, ${kb(sum.brotli)} kB brotli; goal ${kb(FIRST_SCREEN_BUDGET_GZIP_BYTES)} kB gzip: ${within ? 'met' : 'NOT met'}`,
  );
  if (!within) process.exitCode = 1;
}
