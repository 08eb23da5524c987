// `npm run bench`: builds the app, starts a back office with grown demo data on loopback, and prints
// one table of figures measured side by side, each against its reference and its goal.
// Run counts and durations are settings (see countSetting below and the README).
import BetterSqlite3 from 'better-sqlite3';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { apiCases, compareRoutes, nextWorkingDay } from './bench/api.js';
import type { Browser } from '@playwright/test';
import { launchBrowser, MOBILE_NETWORK, type PhoneOptions } from './bench/browser.js';
import { BENCH_SIZE } from './bench/grow.js';
import { LIST_CASES, measureList } from './bench/lists.js';
import { describeMachine, machineText } from './bench/machine.js';
import type { PlanFinding } from './bench/plans.js';
import { buildSizes } from './bench/sizes.js';
import { captureStaticCopies, measureAlternating, VARIANTS, type VariantFigures } from './bench/startup.js';
import {
  countSetting,
  figureText,
  goalText,
  kilobytes,
  ratio,
  ratioText,
  standing,
  type Goal,
} from './bench/stats.js';
import { markdownTable, type Row } from './bench/table.js';

const env = process.env;
const RUNS = countSetting(env, 'BENCH_RUNS', 9);
const NETWORK_RUNS = countSetting(env, 'BENCH_NETWORK_RUNS', 3);
const API_RUNS = countSetting(env, 'BENCH_API_RUNS', 5);
const API_SECONDS = countSetting(env, 'BENCH_API_SECONDS', 2);
const API_CONNECTIONS = countSetting(env, 'BENCH_API_CONNECTIONS', 10);
const LIST_TILES = countSetting(env, 'BENCH_LIST_TILES', 2000);
const CPU_SLOWDOWN = countSetting(env, 'BENCH_CPU_SLOWDOWN', 4);
const MEMBER = 'membre@brivo.test';
/** Which parts run: all by default, or a comma-separated choice of start, size, lists, api. */
const PARTS = new Set(
  (env['BENCH_PARTS'] ?? 'start,size,lists,api').split(',').map((part) => part.trim().toLowerCase()),
);

const PAINT_GOAL: Goal = { max: 1.3 };
const LONG_TASK_GOAL: Goal = { max: 50 };
const FIRST_SCREEN_GOAL: Goal = { max: 25 };
const ROUTE_GOAL: Goal = { min: 0.5 };
const LINEAR_GOAL: Goal = { max: 1.2 };

function log(text: string): void {
  console.error(`[bench] ${text}`);
}

/** Starts the bench back office and answers its address once it listens. */
async function startBackoffice(
  folder: string,
  staticDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/serve.ts'], {
    env: { ...env, BENCH_DIR: folder, BENCH_STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    if (!line.startsWith('{')) continue;
    const ready = JSON.parse(line) as { listening: string; counts: Record<string, number>; grownMs: number };
    log(`back office at ${ready.listening}: ${JSON.stringify(ready.counts)} in ${ready.grownMs} ms`);
    return { child, url: ready.listening };
  }
  throw new Error('the bench back office stopped before it listened');
}

const PAINT_NAMES = {
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
  picture: 'largest picture painted',
} as const;

function paintRows(
  group: string,
  app: VariantFigures | undefined,
  copy: VariantFigures | undefined,
  goal?: Goal,
): Row[] {
  return (['fcp', 'lcp', 'picture'] as const).map((key) => {
    const value = ratio(app?.[key] ?? Number.NaN, copy?.[key] ?? Number.NaN);
    return {
      group,
      figure: PAINT_NAMES[key],
      measured: figureText(app?.[key], ' ms'),
      reference: figureText(copy?.[key], ' ms (static)'),
      ratio: ratioText(value),
      goal: goal ? `${goalText(goal)}x` : 'information',
      standing: goal ? standing(value, goal) : '',
    };
  });
}

function startRows(name: string, app: VariantFigures | undefined): Row[] {
  return [
    {
      group: name,
      figure: 'longest task at start, median (worst)',
      measured: `${figureText(app?.longestTask, ' ms')} (${figureText(app?.worstTask, ' ms')})`,
      goal: goalText(LONG_TASK_GOAL, ' ms'),
      standing: standing(app?.longestTask, LONG_TASK_GOAL),
    },
    {
      group: name,
      figure: 'DOM nodes, JS heap',
      measured: `${figureText(app?.domNodes)}, ${app ? kilobytes(app.heapBytes) : 'n/a'}`,
      goal: 'information',
      standing: '',
    },
  ];
}

const folder = await mkdtemp(path.join(tmpdir(), 'brivo-bench-'));
const staticDir = path.join(folder, 'static');
await mkdir(staticDir);
let child: ChildProcess | undefined;
const started = performance.now();
try {
  if (env['BENCH_SKIP_BUILD'] !== '1') {
    log('building the app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env } });
  }
  const backoffice = await startBackoffice(folder, staticDir);
  child = backoffice.child;
  const base = backoffice.url;

  // The stored member the app starts with, as sign-in and onboarding leave it.
  const readOnly = new BetterSqlite3(path.join(folder, 'bench.sqlite'), { readonly: true });
  const member = readOnly
    .prepare(
      'SELECT id_personne_morale AS id, denomination, cl_edition_du_site AS edition, cl_type_compte FROM members WHERE email = ?',
    )
    .get(MEMBER) as { id: number; denomination: string; edition: number; cl_type_compte: string };
  readOnly.close();
  const categories = (await (await fetch(`${base}api/community/categories`)).json()) as {
    entities?: unknown;
  };
  const session = {
    user_id: String(member.id),
    user_email: MEMBER,
    user_name: member.denomination,
    user_edition: String(member.edition),
    cl_type_compte: member.cl_type_compte,
    notifications: 'on',
    entities: JSON.stringify(categories.entities ?? {}),
  };

  const browser = await launchBrowser();
  const machine = describeMachine(browser.version());
  const rows: Row[] = [];
  const phone: PhoneOptions = { cpuSlowdown: CPU_SLOWDOWN, session };
  try {
    if (PARTS.has('start')) rows.push(...(await startUpRows(browser, base, phone)));
    if (PARTS.has('size')) rows.push(...(await sizeRows()));
    if (PARTS.has('lists')) rows.push(...(await listRows(browser, base, phone)));
  } finally {
    await browser.close();
  }
  if (PARTS.has('api')) rows.push(...(await apiRows(base, member)));
  const scans = (await (await fetch(`${base}bench/plans`)).json()) as PlanFinding[];

  const table = markdownTable(rows);
  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  const report = [
    `Machine: ${machineText(machine)}.`,
    `Phone: 390x844 at 3x, CPU slowed ${CPU_SLOWDOWN}x, a fresh context per run; medians of ${RUNS} alternating runs ` +
      `(${NETWORK_RUNS} with the mobile network); back office: ${API_RUNS} alternating runs of ${API_SECONDS} s, ` +
      `${API_CONNECTIONS} connections, on ${describeGrowth()}. Took ${minutes} min.`,
    '',
    table,
  ].join('\n');
  console.log(report);
  if (scans.length > 0) {
    console.log('\nStatements that read a whole table (an index may be missing):');
    for (const scan of scans) console.log(`- ${scan.sql}\n    ${scan.plan.join('\n    ')}`);
  } else console.log('\nNo statement seen under load reads a whole table.');
  await mkdir('test-results/bench', { recursive: true });
  await writeFile('test-results/bench/latest.md', `${report}\n`);
} finally {
  child?.kill('SIGTERM');
  await new Promise((resolve) =>
    child && child.exitCode === null ? child.once('exit', resolve) : resolve(null),
  );
  await rm(folder, { recursive: true, force: true });
}

/** The load tool counts latency in whole milliseconds. */
function latencyText(value: number | undefined): string {
  return value !== undefined && value < 1 ? '< 1 ms' : figureText(value, ' ms');
}

function describeGrowth(): string {
  const count = (n: number) => n.toLocaleString('en');
  return (
    `the demo data grown by ${count(BENCH_SIZE.members)} members, ${count(BENCH_SIZE.news)} news ` +
    `and ${count(BENCH_SIZE.events)} events`
  );
}

async function startUpRows(browser: Browser, base: string, phone: PhoneOptions): Promise<Row[]> {
  log('capturing the static copies');
  const kept = await captureStaticCopies(browser, base, path.join(folder, 'static'), phone.session ?? {});
  log(`start-up, ${RUNS} rounds of ${VARIANTS.length} pages, CPU slowed ${CPU_SLOWDOWN}x`);
  const start = await measureAlternating(browser, base, VARIANTS, RUNS, { ...phone, kept });
  for (const [name, figures] of start)
    log(`${name}: largest paint ${figures.lcpElement}, largest picture ${figures.pictureUrl || 'none'}`);
  const index = start.get('index');
  const headline = start.get('headline');
  log(`mobile network profile, ${NETWORK_RUNS} rounds`);
  const networked = await measureAlternating(
    browser,
    base,
    VARIANTS.filter((variant) => !variant.member),
    NETWORK_RUNS,
    { ...phone, network: MOBILE_NETWORK },
  );
  return [
    ...paintRows('index', index, start.get('index, static copy'), PAINT_GOAL),
    ...paintRows(
      'index before the preload',
      start.get('index, without the preload'),
      start.get('index, static copy'),
    ),
    ...startRows('index', index),
    ...paintRows('headline', headline, start.get('headline, static copy'), PAINT_GOAL),
    ...startRows('headline', headline),
    ...paintRows(
      'headline, kept answer',
      start.get('headline, kept answer'),
      start.get('headline, static copy'),
      PAINT_GOAL,
    ),
    ...startRows('headline, kept answer', start.get('headline, kept answer')),
    ...paintRows('index, mobile network', networked.get('index'), networked.get('index, static copy')),
  ];
}

async function sizeRows(): Promise<Row[]> {
  const sizes = await buildSizes('dist/app');
  log(`first screen loads ${sizes.firstScreen.files.join(', ')}`);
  return [
    {
      group: 'size',
      figure: 'first screen JS + CSS, gzip',
      measured: kilobytes(sizes.firstScreen.gzip),
      reference: `${kilobytes(sizes.firstScreen.raw)} raw`,
      goal: goalText(FIRST_SCREEN_GOAL, ' KB'),
      standing: standing(sizes.firstScreen.gzip / 1024, FIRST_SCREEN_GOAL),
    },
    {
      group: 'size',
      figure: 'first screen JS + CSS, brotli',
      measured: kilobytes(sizes.firstScreen.brotli),
      goal: 'information',
      standing: '',
    },
    {
      group: 'size',
      figure: 'whole build: code, gzip / brotli',
      measured: `${kilobytes(sizes.code.gzip)} / ${kilobytes(sizes.code.brotli)}`,
      reference: `${kilobytes(sizes.code.raw)} raw`,
      goal: 'information',
      standing: '',
    },
    {
      group: 'size',
      figure: 'whole build: all files, gzip / brotli',
      measured: `${kilobytes(sizes.all.gzip)} / ${kilobytes(sizes.all.brotli)}`,
      reference: `${kilobytes(sizes.all.raw)} raw, ${sizes.all.files.length} files`,
      goal: 'information',
      standing: '',
    },
  ];
}

async function listRows(browser: Browser, base: string, phone: PhoneOptions): Promise<Row[]> {
  const rows: Row[] = [];
  for (const item of LIST_CASES) {
    log(`paging the ${item.name} list to ${LIST_TILES} tiles`);
    const list = await measureList(browser, base, item, LIST_TILES, phone).catch((error: unknown) => {
      log(`${item.name} list: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      return undefined;
    });
    const group = `${item.name} list`;
    rows.push(
      {
        group,
        figure: 'tiles reached, pages',
        measured: list ? `${list.tiles}, ${list.pages}` : 'n/a',
        goal: `${LIST_TILES} tiles`,
        standing: list ? (list.tiles >= LIST_TILES ? 'met' : 'missed') : 'n/a',
      },
      {
        group,
        figure: 'time to append a page, median / max',
        measured: list
          ? `${figureText(list.appendMedian, ' ms')} / ${figureText(list.appendMax, ' ms')}`
          : 'n/a',
        goal: 'information',
        standing: '',
      },
      {
        group,
        figure: 'longest task while paging',
        measured: figureText(list?.longestTask, ' ms'),
        goal: goalText(LONG_TASK_GOAL, ' ms'),
        standing: standing(list?.longestTask, LONG_TASK_GOAL),
      },
      {
        group,
        figure: 'DOM nodes per tile; late / early pages',
        measured: list ? `${figureText(list.nodesPerTile)}; ${ratioText(list.growthRatio)}` : 'n/a',
        goal: `${goalText(LINEAR_GOAL)}x (linear)`,
        standing: standing(list?.growthRatio, LINEAR_GOAL),
      },
    );
  }
  return rows;
}

async function apiRows(base: string, member: { id: number; edition: number }): Promise<Row[]> {
  const cases = apiCases(
    { id: member.id, email: MEMBER, edition: String(member.edition) },
    nextWorkingDay(new Date()),
  );
  log(`back office: ${API_RUNS} rounds of ${API_SECONDS} s per route, ${API_CONNECTIONS} connections`);
  const api = await compareRoutes(base, cases, API_RUNS, API_SECONDS, API_CONNECTIONS);
  const rows: Row[] = [];
  for (const item of cases) {
    const figures = api.get(item.name);
    const throughput = ratio(
      figures?.route.requestsPerSecond ?? Number.NaN,
      figures?.bare.requestsPerSecond ?? Number.NaN,
    );
    const note = figures?.route.refused ? ` (refused: ${figures.route.refused})` : '';
    const errors = figures && figures.route.errors > 0 ? `, ${figures.route.errors} errors` : '';
    rows.push(
      {
        group: item.name,
        figure: `requests per second${note}`,
        measured: `${figureText(figures?.route.requestsPerSecond)}${errors}`,
        reference: figures ? `${figureText(figures.bare.requestsPerSecond)} (bare)` : '',
        ratio: ratioText(throughput),
        goal: `${goalText(ROUTE_GOAL)}x`,
        standing: standing(throughput, ROUTE_GOAL),
      },
      {
        group: item.name,
        figure: 'p99 latency',
        measured: latencyText(figures?.route.p99),
        reference: figures ? `${latencyText(figures.bare.p99)} (bare)` : '',
        ratio: ratioText(ratio(figures?.route.p99 ?? Number.NaN, figures?.bare.p99 ?? Number.NaN)),
        goal: 'information',
        standing: '',
      },
    );
  }
  return rows;
}
