import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The worker's file, beside the start page. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Folders of the build that are not the member app's own: the console has a page of its own. */
const OTHER_PAGES = ['operator'];

/**
 * How long the start page waits for the network before the kept one is shown: a network that
 * neither answers nor fails must not hold the start forever.
 */
export const PAGE_WAIT_MS = 5000;

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true })) {
    const name = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) {
      if (prefix === '' && OTHER_PAGES.includes(entry.name)) continue;
      found.push(...(await filesUnder(folder, name)));
    } else if (!/\.(br|gz|map)$/.test(entry.name) && name !== SERVICE_WORKER_FILE) {
      found.push(name);
    }
  }
  return found.sort();
}

/**
 * The worker's source. It keeps the build's files in a cache named by their content, and answers:
 * - the start page from the network, and from the cache only when the network fails (so that a
 *   new build served is the one that starts);
 * - a file of the build from the cache, else from the network;
 * - anything else (the API, pictures, the console, documents) never: the request goes on as if
 *   there were no worker, and no answer of the back office is ever kept.
 */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// The member app's own files, kept for a start without the back office. Built by vite.config.ts.
const VERSION = ${JSON.stringify(version)};
const CACHE = 'brivo-app-' + VERSION;
const FILES = ${JSON.stringify(files)};
const PAGE_WAIT_MS = ${PAGE_WAIT_MS};
const scope = new URL(self.registration.scope);
const kept = new Set(FILES.map((file) => new URL(file, scope).href));
const startPage = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('brivo-app-') && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

function isStartPage(url) {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.href === startPage);
}

function fromNetworkElseKept(request) {
  const kept = () => caches.match(startPage, { cacheName: CACHE });
  const network = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  return Promise.race([network.then((response) => response, () => null), late.then(() => null)]).then(
    (response) => response || kept().then((page) => page || network),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate') {
    if (isStartPage(url)) event.respondWith(fromNetworkElseKept(request));
    return;
  }
  if (url.search !== '' || !kept.has(url.href)) return;
  event.respondWith(
    caches.match(url.href, { cacheName: CACHE }).then((response) => response || fetch(request)),
  );
});
`;
}

/**
 * Writes the worker into a browser build: the list of its files, and a version drawn from their
 * names and contents, so that any change of the build makes a new cache.
 */
export async function writeServiceWorker(outDir: string): Promise<void> {
  const files = await filesUnder(outDir);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(await readFile(path.join(outDir, file)));
  }
  const version = hash.digest('hex').slice(0, 16);
  await writeFile(path.join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(version, files));
}
