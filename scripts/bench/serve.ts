// The bench's back office, in a process of its own so that the load tool and the browser do not
// share its thread: demo data grown to the bench's size, plus a few bench-only routes.
//   GET|POST /api/bench-bare        the least a route of this server can do
//   GET /bench-static-<name>.html   a captured copy of a screen (files in BENCH_STATIC_DIR)
//   GET /index-without-preload.html the start page as it was before it announced its picture
//   GET /bench/plans                statements seen so far that scan a whole table (SQLite)
//   POST /bench/trace               {name, method, path, body, headers}: asks the route and keeps the
//                                   statements it ran, with their values, as the floor `name`
//   GET|POST /api/bench-floor/<name> runs the statements of floor `name` and answers like the bare route
// With BENCH_DATABASE_URL it serves that PostgreSQL database as it stands (a copy of the grown
// SQLite file) rather than grow one. Prints a line of JSON with its address once it answers.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readBackofficeSettings } from '../../config/settings.js';
import { openDatabase } from '../../backoffice/src/db/database.js';
import { seedDemoData } from '../../backoffice/src/db/seed.js';
import { buildServer } from '../../backoffice/src/http/server.js';
import { postgresEngine } from '../../backoffice/src/db/engines/postgres.js';
import { floorName, replayStatements, type TracedStatement } from './floor.js';
import { growDatabase } from './grow.js';
import { fullScans, recordingEngine } from './plans.js';

const folder = process.env['BENCH_DIR'];
const staticDir = process.env['BENCH_STATIC_DIR'];
if (!folder || !staticDir) throw new Error('BENCH_DIR and BENCH_STATIC_DIR name the bench folders');

const settings = readBackofficeSettings({
  ...process.env,
  BRIVO_DB: path.join(folder, 'bench.sqlite'),
  BRIVO_UPLOADS_DIR: path.join(folder, 'uploads'),
  BRIVO_APP_DIR: 'dist/app',
});
const databaseUrl = process.env['BENCH_DATABASE_URL'];
const seeded = performance.now();
let counts: Record<string, number> = {};
if (!databaseUrl) {
  const opened = openDatabase(settings.databaseFile);
  // BRIVO_DEMO_TODAY, when set, pins the day the demo dates are moved to, so runs compare.
  seedDemoData(opened, { today: settings.demoToday, timeZone: settings.timeZone });
  opened.close();
  counts = growDatabase(settings.databaseFile);
}
const grownMs = performance.now() - seeded;

const checks = { transactionChecks: settings.transactionChecks };
const plain = databaseUrl ? undefined : openDatabase(settings.databaseFile, checks);
const direct = plain?.engine ?? postgresEngine(databaseUrl!, checks);
let tracing: TracedStatement[] | undefined;
const { engine, statements } = recordingEngine(direct, (statement) => tracing?.push(statement));
const app = await buildServer({ engine, settings, demoMediaDir: 'backoffice/demo-media' });

const bare = async () => ({ result: 'success' });
app.get('/api/bench-bare', bare);
app.post('/api/bench-bare', bare);
/** A page sent as the app's own start page is: brotli-compressed when the browser takes it. */
function sendPage(request: FastifyRequest, reply: FastifyReply, html: string) {
  reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
  if (!/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.send(html);
  return reply.header('content-encoding', 'br').send(brotliCompressSync(html));
}
app.get<{ Params: { name: string } }>('/bench-static-:name', async (request, reply) => {
  const name = /^([a-z]+)\.html$/.exec(request.params.name)?.[1];
  if (!name) return reply.code(404).send('');
  const html = await readFile(path.join(staticDir, `${name}.html`), 'utf8').catch(() => undefined);
  if (html === undefined) return reply.code(404).send('');
  return sendPage(request, reply, html);
});
app.get('/index-without-preload.html', async (request, reply) => {
  const html = await readFile(path.join(settings.appDir, 'index.html'), 'utf8');
  // Without the link naming it, the page's script has no picture to ask for.
  return sendPage(request, reply, html.replace(/<link data-start="visitor"[^>]*>/g, ''));
});
app.get('/bench/plans', async () => (plain ? fullScans(plain, statements) : []));

const floors = new Map<string, TracedStatement[]>();
interface TraceRequest {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}
app.post<{ Body: TraceRequest }>('/bench/trace', async (request) => {
  const { name, method, path: url, body, headers = {} } = request.body;
  const payload =
    body === undefined
      ? { headers }
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } };
  const ask = () => app.inject({ method, url: `/${url}`, ...payload });
  // Once to fill what the route keeps between requests, then once recorded, as under load.
  await ask();
  tracing = [];
  try {
    await ask();
    floors.set(floorName(name), tracing);
    return { statements: tracing.length };
  } finally {
    tracing = undefined;
  }
});
const floor = async (request: { params: { name: string } }) => {
  const traced = floors.get(request.params.name);
  if (traced === undefined) throw new Error(`no floor recorded as ${request.params.name}`);
  await replayStatements(direct, traced);
  return { result: 'success' };
};
app.get<{ Params: { name: string } }>('/api/bench-floor/:name', floor);
app.post<{ Params: { name: string } }>('/api/bench-floor/:name', floor);

await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
console.log(JSON.stringify({ listening: url, counts, grownMs: Math.round(grownMs) }));

const stop = async () => {
  await app.close();
  if (plain) plain.close();
  else await direct.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
