// Measures the back office's answer times on loopback and the size of the built app.
// Bounded: a fixed number of requests per endpoint, then it stops by itself.
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { readBackofficeSettings } from '../config/settings.js';
import { openDatabase } from '../backoffice/src/db/database.js';
import { seedDemoData } from '../backoffice/src/db/seed.js';
import { buildServer } from '../backoffice/src/server.js';
import { FIRST_SCREEN_BUDGET_GZIP_BYTES, firstScreenFiles, totals } from './firstScreenSize.js';

const REQUESTS = 400;
const CONCURRENCY = 8;

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

const cases: Case[] = [
  { name: 'community/categories', method: 'GET', path: 'api/community/categories?{}&_=1' },
  { name: 'user', method: 'POST', path: 'api/user', body: { email: 'membre@brivo.test' } },
  { name: 'connection', method: 'POST', path: 'api/connection', body: { email: 'membre@brivo.test' } },
];

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

async function measure(base: string, item: Case) {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < REQUESTS) {
      next += 1;
      const begin = performance.now();
      const response = await fetch(base + item.path, {
        method: item.method,
        headers: { 'Content-Type': 'application/json' },
        body: item.body === undefined ? undefined : JSON.stringify(item.body),
      });
      await response.text();
      if (!response.ok) throw new Error(`${item.name}: HTTP ${response.status}`);
      times.push(performance.now() - begin);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    endpoint: item.name,
    'req/s': Math.round(times.length / elapsed),
    'p50 ms': percentile(times, 0.5).toFixed(2),
    'p95 ms': percentile(times, 0.95).toFixed(2),
    'p99 ms': percentile(times, 0.99).toFixed(2),
  };
}

async function bundleSizes() {
  const folder = 'dist/app/assets';
  if (!existsSync(folder)) return [];
  const files = (await readdir(folder)).filter((file) => /\.(js|css)$/.test(file));
  return Promise.all(
    files.map(async (file) => {
      const data = await readFile(path.join(folder, file));
      return {
        file,
        KB: (data.length / 1024).toFixed(1),
        'KB gzip': (gzipSync(data).length / 1024).toFixed(1),
      };
    }),
  );
}

const folder = await mkdtemp(path.join(tmpdir(), 'brivo-bench-'));
const settings = readBackofficeSettings({
  BRIVO_DB: path.join(folder, 'bench.sqlite'),
  BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
  BRIVO_CODES_PER_ADDRESS: String(REQUESTS * 2),
  BRIVO_CODES_PER_CLIENT: String(REQUESTS * 2),
  BRIVO_DEMO_TODAY: process.env['BRIVO_DEMO_TODAY'],
});
const db = openDatabase(settings.databaseFile);
const seedStart = performance.now();
seedDemoData(db, { today: settings.demoToday });
const seedMs = performance.now() - seedStart;
const app = await buildServer({ db, settings });
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

try {
  console.log(`migrate + seed: ${seedMs.toFixed(0)} ms`);
  console.log(`${REQUESTS} requests per endpoint, ${CONCURRENCY} at a time, loopback:`);
  const rows = [];
  for (const item of cases) rows.push(await measure(base, item));
  console.table(rows);
  console.log(`back office resident memory: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`);
  const sizes = await bundleSizes();
  if (sizes.length > 0) {
    console.table(sizes);
    const first = totals(await firstScreenFiles('dist/app'));
    console.log(
      `first screen JS + CSS: ${(first.gzip / 1000).toFixed(1)} kB gzip, ${(first.brotli / 1000).toFixed(1)} kB brotli (goal ${FIRST_SCREEN_BUDGET_GZIP_BYTES / 1000} kB gzip)`,
    );
  } else console.log('app not built: run npm run build for its sizes');
} finally {
  await app.close();
  db.close();
  await rm(folder, { recursive: true, force: true });
}
