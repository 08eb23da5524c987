// Transfer sizes of the build: what the start page loads before any lazy chunk, and everything.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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
