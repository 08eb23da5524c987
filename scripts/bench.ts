// `npm run bench`: builds the app, starts a back office with grown demo data on loopback, and prints
// one table of figures measured side by side, each against its reference and its goal.
// Run counts and durations are settings (see countSetting below and the README).
import BetterSqlite3 from 'better-sqlite3';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import {
  apiCases,
  compareRoutes,
  floorLike,
  load,
  nextWorkingDay,
  probe,
  recordFloors,
  signIn,
  type ApiCase,
  type ApiFigures,
} from './bench/api.js';
import type { Browser } from '@playwright/test';
import { launchBrowser, MOBILE_NETWORK, type PhoneOptions } from './bench/browser.js';
import { BENCH_SIZE } from './bench/grow.js';
import { LIST_CASES, measureList } from './bench/lists.js';
import { checkOutBuild, earlierCases, nextDay } from './bench/baseline.js';
import { busyShare, pinProcessTree, planCores, readCoreTimes } from './bench/cores.js';
import { describeMachine, machineText } from './bench/machine.js';
import type { PlanFinding } from './bench/plans.js';
import { buildSizes, loadedByNetworkIdle } from './bench/sizes.js';
import { captureStaticCopies, measureAlternating, VARIANTS, type VariantFigures } from './bench/startup.js';
import {
  countSetting,
  figureText,
  median,
  goalText,
  pairedRatios,
  kilobytes,
  ratioText,
  standing,
  type Goal,
} from './bench/stats.js';
import {
  baselineTable,
  engineTable,
  instanceTable,
  type BaselineRoute,
  markdownTable,
  type EngineRoute,
  type FloorFigures,
  type InstanceFigures,
  type Row,
} from './bench/table.js';
import { copySqliteToPostgres } from '../backoffice/src/db/copy.js';
import { postgresEngine } from '../backoffice/src/db/engines/postgres.js';
import { startCluster } from './lib/cluster.js';
import { startPostgresCluster, type PostgresCluster } from './lib/postgresCluster.js';

const env = process.env;
/**
 * Rounds in which the start-up pages are timed under the slowed CPU. Every round runs each page,
 * so this is also how many per-round ratios stand behind a paint row's median and worst.
 */
const RUNS = countSetting(env, 'BENCH_RUNS', 9);
const NETWORK_RUNS = countSetting(env, 'BENCH_NETWORK_RUNS', 3);
const API_RUNS = countSetting(env, 'BENCH_API_RUNS', 5);
const API_SECONDS = countSetting(env, 'BENCH_API_SECONDS', 2);
const API_CONNECTIONS = countSetting(env, 'BENCH_API_CONNECTIONS', 10);
/**
 * Both the target handed to measureList and the mark for the "tiles reached" row, so lowering it
 * shortens the paging and lowers that goal together.
 */
const LIST_TILES = countSetting(env, 'BENCH_LIST_TILES', 2000);
const CPU_SLOWDOWN = countSetting(env, 'BENCH_CPU_SLOWDOWN', 4);
const INSTANCE_RUNS = countSetting(env, 'BENCH_INSTANCE_RUNS', 3);
const INSTANCE_SECONDS = countSetting(env, 'BENCH_INSTANCE_SECONDS', 3);
const INSTANCE_CONNECTIONS = countSetting(env, 'BENCH_INSTANCE_CONNECTIONS', 200);
/**
 * Listed in the order each route's figures are collected. The largest entry also sizes the core
 * plan for every step, so raising it changes the cores the smaller steps run on too.
 */
const INSTANCE_COUNTS = [1, 2, 4];
/**
 * Matched exactly against the case names. A name that no case carries drops out of the instances
 * table without an error.
 */
const INSTANCE_ROUTES = ['community/headline', 'booking/articles', 'account'];
/**
 * The key into `members.email` and `outgoing_mail.to_address`. The baseline part looks it up in
 * the earlier build's data as well, so the address has to exist in both sets of demo data.
 */
const MEMBER = 'membre@brivo.test';
/**
 * Which parts run: start, size, lists and api by default, or a comma-separated choice among them
 * and engines (the API rows on PostgreSQL too) and instances (several instances behind nginx).
 */
const PARTS = new Set(
  (env['BENCH_PARTS'] ?? 'start,size,lists,api').split(',').map((part) => part.trim().toLowerCase()),
);

/**
 * A ceiling on the app's paint time divided by the static copy's in the same round: 1,300 ms
 * against 1,000 ms gives 1.3, the edge of the goal.
 */
const PAINT_GOAL: Goal = { max: 1.3 };
const LONG_TASK_GOAL: Goal = { max: 50 };
/**
 * In units of 1,024 bytes, as the callers divide gzip bytes by 1024 before judging: 25 stands for
 * 25,600 bytes.
 */
const FIRST_SCREEN_GOAL: Goal = { max: 25 };
const FLOOR_GOAL: Goal = { min: 0.8 };
const SCALING_GOAL: Goal = { min: 3 };
/**
 * A floor on today's requests per second divided by the earlier build's: 950 against 1,000 gives
 * 0.95, so a loss of up to five percent is tolerated.
 */
const BASELINE_GOAL: Goal = { min: 0.95 };
/** The build the `baseline` part measures today's against: the one before the engine layer. */
const BASELINE = env['BENCH_BASELINE'] ?? 'bafd753';
const BASELINE_RUNS = countSetting(env, 'BENCH_BASELINE_RUNS', 5);
/** Days tried for the earlier build's demo data: its seed refuses some days that today's takes. */
const BASELINE_DAYS_TRIED = 7;

/**
 * How far late pages of a list may exceed early ones. It judges both the time to append a page and
 * the DOM nodes per tile: 12 ms late against 10 ms early gives 1.2.
 */
const LINEAR_GOAL: Goal = { max: 1.2 };

/**
 * Progress goes to stderr, so redirecting stdout keeps these lines out of the report.
 */
function log(text: string): void {
  console.error(`[bench] ${text}`);
}

/**
 * The back office as production runs it: without the transaction scope checks, which cost every
 * promise of the process a hook (BRIVO_TRANSACTION_CHECKS=on measures them).
 */
const PRODUCTION_LIKE = { BRIVO_TRANSACTION_CHECKS: env['BRIVO_TRANSACTION_CHECKS'] ?? 'off' };

/**
 * Starts the bench back office and answers its address once it listens; `cwd` a checkout of
 * another build, whose own bench server is started.
 */
async function startBackoffice(
  folder: string,
  staticDir: string,
  databaseUrl?: string,
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ child: ChildProcess; url: string }> {
  // The script path is relative, so `cwd` decides which build's server runs. In the environment
  // later entries win: `options.env` can override the production-like settings, but not the
  // folders, which come after it. Stdout is piped because the ready message arrives there, while
  // the server's errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/serve.ts'], {
    cwd: options.cwd,
    env: {
      ...env,
      ...PRODUCTION_LIKE,
      ...options.env,
      BENCH_DIR: folder,
      BENCH_STATIC_DIR: staticDir,
      ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Waits for the one line that opens with a brace, the server's ready message, and skips whatever
  // else is printed before it. That line must be valid JSON with these fields. Returning from
  // inside the loop also ends the reading.
  for await (const line of lines) {
    if (!line.startsWith('{')) continue;
    const ready = JSON.parse(line) as { listening: string; counts: Record<string, number>; grownMs: number };
    log(`back office at ${ready.listening}: ${JSON.stringify(ready.counts)} in ${ready.grownMs} ms`);
    return { child, url: ready.listening };
  }
  // Reached when the child's output ends without a ready message. The throw is what lets
  // baselineSection notice a failed start and try again with another day.
  throw new Error('the bench back office stopped before it listened');
}

/**
 * The keys are also field names, read from a page's summary and from each of its rounds, so they
 * have to match those types. The values are the labels of the table.
 */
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
  // One row per paint figure. A page without figures contributes an empty list of rounds, so the
  // row still appears, without a ratio.
  return (['fcp', 'lcp', 'picture'] as const).map((key) => {
    // Both pages ran in every round: each round's ratio, then their median, and the worst round.
    const ratios = pairedRatios(
      app?.rounds.map((round) => round[key]) ?? [],
      copy?.rounds.map((round) => round[key]) ?? [],
    );
    // With the app at 1,100, 1,200 and 1,500 ms against 1,000 ms each time, the ratios are 1.1,
    // 1.2 and 1.5: the median is 1.2 and the worst 1.5. Under a goal of 1.3 that row is missed,
    // although its median would pass.
    const value = median(ratios);
    // Math.max of nothing is -Infinity, which would pass any ceiling, so an empty list gives
    // undefined instead and the row falls back to the median.
    const worst = ratios.length > 0 ? Math.max(...ratios) : undefined;
    // The two time columns show each page's own summary while the ratio comes from the paired
    // rounds, so dividing one column by the other need not give the ratio printed.
    return {
      group,
      figure: PAINT_NAMES[key],
      measured: figureText(app?.[key], ' ms'),
      reference: figureText(copy?.[key], ' ms (static)'),
      ratio: worst === undefined ? ratioText(value) : `${ratioText(value)} (worst ${ratioText(worst)})`,
      goal: goal ? `${goalText(goal)}x, every round` : 'information',
      // Met only when the worst round is within the goal, not the median alone.
      standing: goal ? standing(worst ?? value, goal) : '',
    };
  });
}

/** The start's long tasks and weight; beside the static copy's own longest task, which is its first layout. */
function startRows(
  name: string,
  app: VariantFigures | undefined,
  staticCopy: VariantFigures | undefined,
): Row[] {
  // The standing is judged on `longestTask`, the figure labelled as the median. The worst task is
  // printed beside it for information and does not decide the row, unlike the paint rows, where
  // the worst round decides.
  return [
    {
      group: name,
      figure: 'longest task at start, median (worst)',
      measured: `${figureText(app?.longestTask, ' ms')} (${figureText(app?.worstTask, ' ms')})`,
      reference: staticCopy ? `${figureText(staticCopy.longestTask, ' ms')} (static)` : undefined,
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

/** The PostgreSQL database the grown SQLite file is copied to. */
const GROWN_TEMPLATE = 'bench_grown';

/**
 * The run starts here, at the top level. Function declarations further down can be called already,
 * but a `const` cannot be read before its line has run, so any constant those functions need must
 * stay above this point. The folder holds the databases, the static copies and the earlier build's
 * checkout, and is removed at the end.
 */
const folder = await mkdtemp(path.join(tmpdir(), 'brivo-bench-'));
/**
 * Shared by the SQLite back office and the PostgreSQL one of the engines part. It is still empty
 * when the first server starts: startUpRows has the static copies captured into it later.
 */
const staticDir = path.join(folder, 'static');
await mkdir(staticDir);
/**
 * Declared outside the try so that the finally block can reach whatever had been started when a
 * step failed. Undefined means there is nothing to stop.
 */
let child: ChildProcess | undefined;
let postgres: PostgresCluster | undefined;
const started = performance.now();
try {
  // Only the exact value `1` skips the build, and sizeRows then measures whatever `dist/app`
  // already holds. A failing build throws here and ends the run through the finally block.
  if (env['BENCH_SKIP_BUILD'] !== '1') {
    log('building the app');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...env } });
  }
  // No database address is given, so this server works on SQLite, in the `bench.sqlite` file of
  // the folder that the sign-in and the copy to PostgreSQL read below. It stays up for the whole
  // run, as the table scans are asked of it at the end.
  const backoffice = await startBackoffice(folder, staticDir);
  child = backoffice.child;
  const base = backoffice.url;

  // The stored member the app starts with, as sign-in and onboarding leave it, and a session of
  // theirs, opened before the copy to PostgreSQL so that every engine knows it.
  const { member, token } = await signedInMember(base, folder);
  // The grown database copied to PostgreSQL before any part writes to it, so both engines hold the
  // same rows; the copy stays untouched as the template of every database the parts use there.
  if (PARTS.has('engines') || PARTS.has('instances')) {
    // Each statement counted, for what a request costs PostgreSQL.
    postgres = await startPostgresCluster({ settings: ['shared_preload_libraries=pg_stat_statements'] });
    // Timed for the log line alone; the figure does not enter the report.
    const copyStarted = performance.now();
    const target = postgresEngine(await postgres.createDatabase(GROWN_TEMPLATE), { poolSize: 2 });
    try {
      await copySqliteToPostgres(path.join(folder, 'bench.sqlite'), target);
    } finally {
      // PostgreSQL refuses to clone a database while other sessions are connected to it. This one
      // is the template for later databases, so its pool has to be closed before any part asks for
      // a copy.
      await target.close();
    }
    log(`grown database copied to PostgreSQL in ${Math.round(performance.now() - copyStarted)} ms`);
  }
  // The address ends with a slash, so paths are appended without one, here and for the plans
  // below.
  const categories = (await (await fetch(`${base}api/community/categories`)).json()) as {
    entities?: unknown;
  };
  // The values are all strings: numbers are converted and the categories are encoded as JSON, with
  // `{}` when the answer has none. The field names are the ones the app reads, so renaming one
  // here would leave the app without it.
  const session = {
    user_id: String(member.id),
    user_email: MEMBER,
    user_name: member.denomination,
    user_edition: String(member.edition),
    cl_type_compte: member.cl_type_compte,
    notifications: 'on',
    entities: JSON.stringify(categories.entities ?? {}),
    session_token: token,
  };

  // Launched whichever parts were chosen, because the machine line of the report needs the
  // browser's version.
  const browser = await launchBrowser();
  const machine = describeMachine(browser.version());
  const rows: Row[] = [];
  const phone: PhoneOptions = { cpuSlowdown: CPU_SLOWDOWN, session };
  try {
    // The parts run one after another, each awaited, since two at once would compete for the CPU
    // and spoil each other's timings. Their order is also the order of the rows in the table.
    if (PARTS.has('start')) rows.push(...(await startUpRows(browser, base, phone)));
    if (PARTS.has('size')) rows.push(...(await sizeRows(browser, base, phone.session)));
    if (PARTS.has('lists')) rows.push(...(await listRows(browser, base, phone)));
  } finally {
    // Closed before the API parts begin, so the browser takes no CPU from the load runs, and
    // closed as well when one of the browser parts fails.
    await browser.close();
  }
  const cases = apiCases(
    { id: member.id, email: MEMBER, edition: String(member.edition), token },
    nextWorkingDay(new Date()),
  );
  // The `api` and `engines` choices share one section. With `api` alone it measures SQLite; with
  // `engines`, named alone or not, it measures SQLite and PostgreSQL side by side.
  const engines = PARTS.has('engines') || PARTS.has('api') ? await engineSection(base, cases) : undefined;
  const instances = PARTS.has('instances') ? await instanceSection(cases, machine.cores) : undefined;
  // Runs when BENCH_PARTS names `baseline`, which the default list does not. It starts two servers
  // of its own while the first one stays up without load.
  const baseline = PARTS.has('baseline') ? await baselineSection() : undefined;
  // Asked after the parts, so that the statements they caused can be covered, and while the server
  // is still up. It speaks for the SQLite back office; the PostgreSQL servers are not asked.
  const scans = (await (await fetch(`${base}bench/plans`)).json()) as PlanFinding[];

  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  // Each optional section brings its own empty string, which becomes the blank line Markdown needs
  // before a table. A part that did not run leaves no gap.
  const report = [
    `Machine: ${machineText(machine)}.`,
    (PARTS.has('start') || PARTS.has('lists')
      ? `Phone: 390x844 at 3x, CPU slowed ${CPU_SLOWDOWN}x, a fresh context per run; medians of ${RUNS} ` +
        `alternating runs (${NETWORK_RUNS} with the mobile network). `
      : '') + `All on ${describeGrowth()}. Took ${minutes} min.`,
    ...(rows.length > 0 ? ['', markdownTable(rows)] : []),
    ...(engines ? ['', engines] : []),
    ...(instances ? ['', instances] : []),
    ...(baseline ? ['', baseline] : []),
  ].join('\n');
  console.log(report);
  if (scans.length > 0) {
    console.log('\nStatements that read a whole table (an index may be missing):');
    for (const scan of scans) console.log(`- ${scan.sql}\n    ${scan.plan.join('\n    ')}`);
  } else console.log('\nNo statement seen under load reads a whole table.');
  // Written relative to the working directory and replaced on each run. The file holds the report
  // alone: the list of table scans goes to the console.
  await mkdir('test-results/bench', { recursive: true });
  await writeFile('test-results/bench/latest.md', `${report}\n`);
} finally {
  // Runs after success and failure alike. The back office is stopped first and its exit awaited,
  // because it keeps its SQLite file open in the folder that is deleted last.
  await stopChild(child);
  postgres?.stop();
  await rm(folder, { recursive: true, force: true });
}

/**
 * The shape of the row storedMember selects, with two columns renamed by the query. The
 * identifiers are numbers here, and callers turn them into strings where a session or a case needs
 * text.
 */
interface BenchMember {
  id: number;
  denomination: string;
  edition: number;
  cl_type_compte: string;
}

/** The bench member as the back office in `dir` stores them, signed in as the app does. */
async function signedInMember(base: string, dir: string): Promise<{ member: BenchMember; token: string }> {
  // A second connection to the file the running server is using, opened read-only so that the
  // bench cannot change the data it measures. This ties the function to a SQLite back office on
  // this machine whose folder is `dir`.
  const readOnly = new BetterSqlite3(path.join(dir, 'bench.sqlite'), { readonly: true });
  try {
    const member = storedMember(readOnly);
    // The last argument is a function, so the mail is looked up at the moment signIn asks for it
    // and not before. It takes the message with the highest id when the member has several, and
    // answers an empty text while there is none.
    const token = await signIn(
      base,
      MEMBER,
      () =>
        (
          readOnly
            .prepare('SELECT body_text FROM outgoing_mail WHERE to_address = ? ORDER BY id DESC LIMIT 1')
            .get(MEMBER) as { body_text: string } | undefined
        )?.body_text ?? '',
    );
    return { member, token };
  } finally {
    readOnly.close();
  }
}

/**
 * The member must exist: `get` answers undefined when no row matches, and the cast does not show
 * that to the caller. It is used on today's database and on the earlier build's, so both need
 * these columns.
 */
function storedMember(db: BetterSqlite3.Database): BenchMember {
  return db
    .prepare(
      'SELECT id_personne_morale AS id, denomination, cl_edition_du_site AS edition, cl_type_compte FROM members WHERE email = ?',
    )
    .get(MEMBER) as BenchMember;
}

/** 'YYYY-MM-DD' of the machine's today. */
function localDay(date: Date): string {
  // The parts come from the local clock, as an ISO string would give the UTC day, which differs
  // around midnight. Months count from zero, hence the added one: 5 March 2024 becomes
  // `2024-03-05`.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Today's back office against an earlier build's (BENCH_BASELINE), each on its own demo data grown
 * the same way around the same day, each asked what its own bench asks: route by route, runs
 * alternating between the two, which one goes first changing every run.
 */
async function baselineSection(): Promise<string> {
  log(`checking out ${BASELINE}`);
  // Checked out below the bench's temporary folder, so the final clean-up removes it with the
  // rest.
  const checkout = checkOutBuild(BASELINE, folder);
  log(`${BASELINE} ${checkout.linkedModules ? 'runs on these node_modules' : 'has node_modules of its own'}`);
  // An empty BRIVO_DEMO_TODAY counts as unset here, because `||` passes over an empty text where
  // `??` would keep it.
  let day = env['BRIVO_DEMO_TODAY'] || localDay(new Date());
  let before: { child: ChildProcess; url: string } | undefined;
  const beforeFolder = path.join(folder, 'baseline-before');
  // The earlier build starts first because it settles the day for both. Starting from 2024-03-05,
  // seven attempts reach 2024-03-11, and the seventh failure is thrown on. Any failed start moves
  // the day, whatever its cause.
  for (let attempt = 1; !before; attempt += 1) {
    // A failed attempt can leave a half-filled database behind, so each one begins with an empty
    // folder.
    await rm(beforeFolder, { recursive: true, force: true });
    await mkdir(path.join(beforeFolder, 'static'), { recursive: true });
    try {
      before = await startBackoffice(beforeFolder, path.join(beforeFolder, 'static'), undefined, {
        cwd: checkout.dir,
        env: { BRIVO_DEMO_TODAY: day },
      });
    } catch (error) {
      if (attempt >= BASELINE_DAYS_TRIED) throw error;
      log(`${BASELINE} could not seed its demo data around ${day}: trying the next day`);
      day = nextDay(day);
    }
  }
  const todayFolder = path.join(folder, 'baseline-today');
  await mkdir(path.join(todayFolder, 'static'), { recursive: true });
  let today: { child: ChildProcess; url: string } | undefined;
  try {
    // Given the day the earlier build accepted, which may be later than the one first asked for.
    // With different days the two sets of demo data would not be comparable.
    today = await startBackoffice(todayFolder, path.join(todayFolder, 'static'), undefined, {
      env: { BRIVO_DEMO_TODAY: day },
    });
    // Worked out once and given to both lists of cases, so the two builds are asked about the same
    // day.
    const bookingDay = nextWorkingDay(new Date());
    const signedIn = await signedInMember(today.url, todayFolder);
    const todayCases = apiCases(
      {
        id: signedIn.member.id,
        email: MEMBER,
        edition: String(signedIn.member.edition),
        token: signedIn.token,
      },
      bookingDay,
    );
    // The member's id and edition are read from the earlier build's own file, as two separately
    // seeded databases need not number their rows alike. The connection is closed before the load
    // begins.
    const earlier = new BetterSqlite3(path.join(beforeFolder, 'bench.sqlite'), { readonly: true });
    const earlierMember = storedMember(earlier);
    earlier.close();
    // Keyed by name, which is how a route of today finds its counterpart. A route the earlier
    // build does not have is simply absent from the map.
    const beforeCases = new Map(
      (
        await earlierCases(
          checkout.dir,
          { id: earlierMember.id, email: MEMBER, edition: String(earlierMember.edition) },
          bookingDay,
        )
      ).map((item) => [item.name, item]),
    );
    log(
      `today against ${BASELINE} (demo data around ${day}): ${BASELINE_RUNS} alternating runs of ` +
        `${API_SECONDS} s per route, ${API_CONNECTIONS} connections`,
    );
    const routes: BaselineRoute[] = [];
    for (const item of todayCases) {
      const earlierItem = beforeCases.get(item.name);
      const seenToday = await probe(today.url, item);
      const seenBefore = earlierItem ? await probe(before.url, earlierItem) : { available: false };
      // A route that is missing on either side keeps a row with its name alone, so the table shows
      // that it was not compared instead of dropping it.
      if (!seenToday.available || !earlierItem || !seenBefore.available) {
        routes.push({ name: item.name });
        continue;
      }
      // One second of load on each server with the result thrown away, so that caches and compiled
      // code are warm before the first counted run.
      await load(before.url, earlierItem, 1, API_CONNECTIONS);
      await load(today.url, item, 1, API_CONNECTIONS);
      const runs = { before: [] as ApiFigures[], today: [] as ApiFigures[] };
      for (let run = 0; run < BASELINE_RUNS; run += 1) {
        // With five runs, the earlier build goes first in runs 0, 2 and 4 and today's in runs 1
        // and 3. A drift of the machine during the rounds then weighs on both. The loads are
        // awaited one by one, so the two servers are not under load together.
        const order = run % 2 === 0 ? (['before', 'today'] as const) : (['today', 'before'] as const);
        for (const which of order) {
          runs[which].push(
            which === 'before'
              ? await load(before.url, earlierItem, API_SECONDS, API_CONNECTIONS)
              : await load(today.url, item, API_SECONDS, API_CONNECTIONS),
          );
        }
      }
      // Rates and latencies take the median, but errors are added up: a single run with 7 errors
      // among five shows as 7, where a median would show 0.
      const summary = (list: ApiFigures[], refused?: string) => ({
        requestsPerSecond: median(list.map((figure) => figure.requestsPerSecond)),
        p99: median(list.map((figure) => figure.p99)),
        errors: list.reduce((sum, figure) => sum + figure.errors, 0),
        refused,
      });
      // Both lists gain one entry per run, so equal positions belong to the same round. With 110,
      // 180 and 330 requests per second today against 100, 200 and 300 before, the ratios are 1.1,
      // 0.9 and 1.1, and the answer is 1.1. Dividing the medians, 180 by 200, would give 0.9.
      routes.push({
        name: item.name,
        before: summary(runs.before, seenBefore.refused),
        today: summary(runs.today, seenToday.refused),
        ratio: median(
          pairedRatios(
            runs.today.map((figure) => figure.requestsPerSecond),
            runs.before.map((figure) => figure.requestsPerSecond),
          ),
        ),
      });
    }
    return [
      `Today's back office against ${BASELINE}'s, both on SQLite, each on the demo data grown by its own ` +
        `bench around ${day} and asked what its own bench asks: medians of ${BASELINE_RUNS} alternating runs ` +
        `of ${API_SECONDS} s, ${API_CONNECTIONS} connections; the ratio is the median of each pair of runs' own.`,
      '',
      baselineTable(BASELINE, routes, BASELINE_GOAL),
    ].join('\n');
  } finally {
    // Today's server may be undefined here, when its own start was what failed; stopChild accepts
    // that.
    await stopChild(today?.child);
    await stopChild(before.child);
  }
}

async function stopChild(process: ChildProcess | undefined): Promise<void> {
  // Signals the process, then waits for its exit, so callers can delete its files afterwards. The
  // listener is attached in the same turn as the signal, so the event cannot slip by in between. A
  // process with an exit code has already sent that event, and waiting for it would hang, so the
  // promise resolves at once, as it does for undefined.
  process?.kill('SIGTERM');
  await new Promise((resolve) =>
    process && process.exitCode === null ? process.once('exit', resolve) : resolve(null),
  );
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
  // The copies have to exist before anything is measured, since they are among the pages of each
  // round. What comes back is handed to both measurements below.
  const kept = await captureStaticCopies(browser, base, path.join(folder, 'static'), phone.session ?? {});
  log(`start-up, ${RUNS} rounds of ${VARIANTS.length} pages, CPU slowed ${CPU_SLOWDOWN}x`);
  // The result is keyed by the variant's name, and the rows below look pages up by those exact
  // texts. Renaming a variant without changing them here leaves its rows without figures.
  const start = await measureAlternating(browser, base, VARIANTS, RUNS, { ...phone, kept });
  for (const [name, figures] of start)
    log(`${name}: largest paint ${figures.lcpElement}, largest picture ${figures.pictureUrl || 'none'}`);
  const index = start.get('index');
  const headline = start.get('headline');
  log(`mobile network profile, ${NETWORK_RUNS} rounds`);
  // A second, shorter series on the simulated network. The page without the preload is left out,
  // and no network row asks for it.
  const networked = await measureAlternating(
    browser,
    base,
    VARIANTS.filter((variant) => variant.name !== 'index, without the preload'),
    NETWORK_RUNS,
    { ...phone, network: MOBILE_NETWORK, kept },
  );
  // The floor is each screen's static copy with its CSS written into the page; the copy that links
  // to the build's style sheets stays beside it for comparison.
  const copy = (figures: Map<string, VariantFigures>, screen: 'index' | 'headline') =>
    figures.get(`${screen}, static copy, CSS inlined`);
  // Paint rows given PAINT_GOAL are judged; the others are there for comparison. The headline with
  // its kept answer has no static copy of its own and is held against the plain headline's. The
  // network rows carry no goal.
  return [
    ...paintRows('index', index, copy(start, 'index'), PAINT_GOAL),
    ...paintRows('index, against the copy linking its CSS', index, start.get('index, static copy')),
    ...paintRows('index before the preload', start.get('index, without the preload'), copy(start, 'index')),
    ...startRows('index', index, copy(start, 'index')),
    ...paintRows('headline', headline, copy(start, 'headline'), PAINT_GOAL),
    ...paintRows('headline, against the copy linking its CSS', headline, start.get('headline, static copy')),
    ...startRows('headline', headline, copy(start, 'headline')),
    ...paintRows(
      'headline, kept answer',
      start.get('headline, kept answer'),
      copy(start, 'headline'),
      PAINT_GOAL,
    ),
    ...startRows('headline, kept answer', start.get('headline, kept answer'), copy(start, 'headline')),
    ...paintRows('index, mobile network', networked.get('index'), copy(networked, 'index')),
    ...paintRows('headline, mobile network', networked.get('headline'), copy(networked, 'headline')),
    ...paintRows(
      'headline, kept, mobile network',
      networked.get('headline, kept answer'),
      copy(networked, 'headline'),
    ),
  ];
}

async function sizeRows(
  browser: Browser,
  base: string,
  session: Record<string, string> | undefined,
): Promise<Row[]> {
  // Measured from the files on disk, unlike the rows in the loop below, which count what a browser
  // really fetched from the running server.
  const sizes = await buildSizes('dist/app');
  log(`first screen loads ${sizes.firstScreen.files.join(', ')}`);
  // Everything a start fetches until the network is quiet, the visitor's and the stored member's.
  const idleRows: Row[] = [];
  for (const [name, member] of [
    ['index', undefined],
    ['headline', session],
  ] as const) {
    const loaded = await loadedByNetworkIdle(browser, base, member);
    log(
      `${name} loads by network idle ${loaded.code.files.join(', ')}; pictures ${loaded.pictures.files.join(', ')}`,
    );
    // The code is judged on its gzip size: 26,000 bytes is about 25.4 KB and misses the goal of
    // 25. The pictures are reported apart, so they do not count towards it.
    idleRows.push(
      {
        group: `size, ${name}`,
        figure: 'loaded by network idle at start, gzip',
        measured: kilobytes(loaded.code.gzip),
        reference: `${kilobytes(loaded.code.raw)} raw, ${loaded.code.files.length} files`,
        goal: goalText(FIRST_SCREEN_GOAL, ' KB'),
        standing: standing(loaded.code.gzip / 1024, FIRST_SCREEN_GOAL),
      },
      {
        group: `size, ${name}`,
        figure: 'pictures loaded by network idle at start',
        measured: kilobytes(loaded.pictures.bytes),
        reference: `${loaded.pictures.files.length} files`,
        goal: 'information',
        standing: '',
      },
    );
  }
  // The same limit judges the first screen's own files and everything loaded by network idle.
  // Brotli and the whole build are shown without a goal.
  return [
    ...idleRows,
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
    // A list that fails does not end the bench. The first line of its error is logged, and its
    // rows are still written, without figures, while the next list goes on.
    const list = await measureList(browser, base, item, LIST_TILES, phone).catch((error: unknown) => {
      log(`${item.name} list: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      return undefined;
    });
    const group = `${item.name} list`;
    // The first row is judged by hand, because it compares a count with the requested number of
    // tiles and not with a Goal. Of the two growth figures for appending, the trend over every
    // page carries the goal; the ratio of the first and last ten pages is shown beside it.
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
        // A page appended under 2000 tiles costs what one under 20 did.
        figure: 'time to append a page; last / first, line over every page',
        measured: ratioText(list?.appendTrend),
        goal: `${goalText(LINEAR_GOAL)}x (flat)`,
        standing: standing(list?.appendTrend, LINEAR_GOAL),
      },
      {
        group,
        figure: 'time to append a page; last / first 10 pages, medians',
        measured: ratioText(list?.appendGrowth),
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

/** Each route against its floor, on SQLite, and on PostgreSQL too with the engines part. */
async function engineSection(sqliteBase: string, cases: ApiCase[]): Promise<string> {
  // The SQLite entry has no `stop`, as its server belongs to the main run, which still needs it
  // afterwards.
  const targets: { name: string; base: string; stop?: () => Promise<void> }[] = [
    { name: 'SQLite', base: sqliteBase },
  ];
  if (PARTS.has('engines')) {
    // The cluster exists here because the main run starts it whenever `engines` is chosen. The
    // server gets a clone, so its writes do not reach the template that the instances part copies
    // later.
    const url = await postgres!.createDatabase('bench_engines', GROWN_TEMPLATE);
    const pgFolder = path.join(folder, 'postgres');
    await mkdir(pgFolder);
    const started = await startBackoffice(pgFolder, staticDir, url);
    targets.push({ name: 'PostgreSQL', base: started.url, stop: () => stopChild(started.child) });
  }
  // Filled in the order of `targets`. The table matches columns by position, so the two lists must
  // keep the same order.
  const measured: Map<string, FloorFigures | undefined>[] = [];
  try {
    for (const target of targets) {
      log(
        `back office on ${target.name}: ${API_RUNS} rounds of ${API_SECONDS} s per route and its floor, ` +
          `${API_CONNECTIONS} connections`,
      );
      // Supplies the number of statements shown for each route, and runs on each engine before
      // that engine's timed rounds.
      const statements = await recordFloors(target.base, cases);
      const api = await compareRoutes(target.base, cases, API_RUNS, API_SECONDS, API_CONNECTIONS, floorLike);
      measured.push(
        new Map(
          cases.map((item) => {
            // A case without figures keeps an undefined entry, so its row stays in the table.
            // Errors of the route and of its floor are added together, because a failure on either
            // side makes the comparison doubtful.
            const figures = api.get(item.name);
            return [
              item.name,
              figures && {
                requestsPerSecond: figures.route.requestsPerSecond,
                p99: figures.route.p99,
                floorRequestsPerSecond: figures.bare.requestsPerSecond,
                floorP99: figures.bare.p99,
                statements: statements.get(item.name) ?? 0,
                errors: figures.route.errors + figures.bare.errors,
                refused: figures.route.refused,
              },
            ];
          }),
        ),
      );
    }
  } finally {
    // Also runs when a measurement throws, so the PostgreSQL back office does not outlive the
    // section.
    for (const target of targets) await target.stop?.();
  }
  const routes: EngineRoute[] = cases.map((item) => ({
    name: item.name,
    engines: measured.map((figures) => figures.get(item.name)),
  }));
  return [
    `Back office, each route against its floor (the bare route running the same statements with the ` +
      `same values straight on the engine): medians of ${API_RUNS} alternating runs of ${API_SECONDS} s, ` +
      `${API_CONNECTIONS} connections, one back office per engine.`,
    '',
    engineTable(
      targets.map((target) => target.name),
      routes,
      FLOOR_GOAL,
    ),
  ].join('\n');
}

/** The PostgreSQL server's own process, as its data folder names it. */
function postgresPid(server: PostgresCluster): number {
  // PostgreSQL writes the process id of its main server on the first line of this file. The file
  // exists while the server runs, so this must be called before the cluster is stopped.
  return Number(readFileSync(path.join(server.folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

/** A few routes on PostgreSQL behind nginx with 1, 2 and 4 instances, each a fresh copy of the grown database. */
async function instanceSection(cases: ApiCase[], cores: number): Promise<string> {
  const chosen = cases.filter((item) => INSTANCE_ROUTES.includes(item.name));
  // The server's statement counts, read from its own admin database (the cluster's are copies).
  const statistics = postgresEngine(postgres!.url, { poolSize: 1 });
  // Creating the extension gives access to the counts; the counting itself depends on the library
  // the server was told to preload at its start.
  await statistics.exec('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  // Every chosen route begins with an empty list, so the lookups further down can rely on finding
  // one. Each gains one entry per number of instances.
  const figures = new Map<string, InstanceFigures[]>(chosen.map((item) => [item.name, []]));
  for (const count of INSTANCE_COUNTS) {
    log(
      `${count} instance(s) behind nginx: ${INSTANCE_RUNS} runs of ${INSTANCE_SECONDS} s per route, ` +
        `${INSTANCE_CONNECTIONS} connections`,
    );
    const cluster = await startCluster({
      instances: count,
      postgresAdminUrl: postgres!.url,
      template: GROWN_TEMPLATE,
      env: PRODUCTION_LIKE,
    });
    // Each part on cores of its own, the same for every number of instances.
    const plan = planCores(cores, Math.max(...INSTANCE_COUNTS));
    // Without a plan, when the machine has too few cores, nothing is pinned. The busy shares are
    // then left out and the CPU time per request stays undefined.
    if (plan) {
      // The bench's own tree first: nginx and the instances run below it, and are moved on after.
      pinProcessTree(process.pid, plan.load);
      pinProcessTree(postgresPid(postgres!), plan.postgres);
      pinProcessTree(cluster.balancer.pid, plan.nginx);
      // One core for each instance. The plan is made for the largest count, so a smaller cluster
      // takes the first cores of that list and leaves the rest idle.
      cluster.instances.forEach((instance, index) =>
        pinProcessTree(instance.process.pid!, [plan.instances[index]!]),
      );
    }
    try {
      for (const item of chosen) {
        const seen = await probe(cluster.url, item);
        // The warm-up comes before the reset below, so its statements do not enter the count.
        await load(cluster.url, item, 1, INSTANCE_CONNECTIONS);
        const runs: ApiFigures[] = [];
        // The order matters from here: clear the counts, read the core times, run the load, then
        // read both again. Work placed in between would be charged to the route. The `IS NULL`
        // test turns the function's result into a plain boolean column.
        await statistics.get('SELECT pg_stat_statements_reset() IS NULL AS reset');
        const before = readCoreTimes();
        const started = performance.now();
        for (let run = 0; run < INSTANCE_RUNS; run += 1)
          runs.push(await load(cluster.url, item, INSTANCE_SECONDS, INSTANCE_CONNECTIONS));
        const after = readCoreTimes();
        const seconds = (performance.now() - started) / 1000;
        const requests = runs.reduce((sum, figure) => sum + (figure.requests ?? 0), 0);
        // The statements this function sends run in the admin database and are excluded by its id,
        // which leaves those of the instances. The sum over no rows is NULL, hence the coalesce to
        // 0.
        const counted = await statistics.get<{ calls: number }>(
          `SELECT coalesce(sum(calls), 0) AS calls FROM pg_stat_statements
           WHERE dbid <> (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        // The basis of the CPU time per request. Half of 4 cores busy over 9 seconds is 18,000 ms
        // of CPU; spread over 18,000 requests, that makes 1 ms each.
        const postgresBusy = plan ? busyShare(before, after, plan.postgres) : undefined;
        // The instances' share covers the cores in use: one instance filling its core would
        // otherwise read as a quarter when four cores are planned. The per-request figures stay
        // undefined when no request was counted, which avoids a division by zero.
        figures.get(item.name)!.push({
          instances: count,
          requestsPerSecond: median(runs.map((figure) => figure.requestsPerSecond)),
          p99: median(runs.map((figure) => figure.p99)),
          errors: runs.reduce((sum, figure) => sum + figure.errors, 0),
          refused: seen.available ? seen.refused : 'not there',
          ...(plan
            ? {
                busy: {
                  postgres: busyShare(before, after, plan.postgres),
                  nginx: busyShare(before, after, plan.nginx),
                  instances: busyShare(before, after, plan.instances.slice(0, count)),
                  load: busyShare(before, after, plan.load),
                },
              }
            : {}),
          postgresPerRequest: {
            statements: requests > 0 ? (counted?.calls ?? 0) / requests : undefined,
            cpuMs:
              postgresBusy !== undefined && requests > 0
                ? (postgresBusy * plan!.postgres.length * seconds * 1000) / requests
                : undefined,
          },
        });
      }
    } finally {
      // The cluster is stopped before the next count starts its own, so two of them do not share
      // the cores, and also when a run fails.
      await cluster.stop();
    }
  }
  await statistics.close();
  // The bench process goes back to every core for whatever it measures next.
  pinProcessTree(
    process.pid,
    Array.from({ length: cores }, (_, core) => core),
  );
  // Worked out again with the same arguments, as the plan inside the loop is out of reach here. It
  // serves the sentence that tells the reader how the cores were shared.
  const plan = planCores(cores, Math.max(...INSTANCE_COUNTS));
  const placing = plan
    ? `PostgreSQL runs on cores ${plan.postgres.join(', ')}, nginx on ${plan.nginx.join(', ')}, each ` +
      `instance on one of ${plan.instances.join(', ')} and the load tool on ${plan.load.join(', ')}; ` +
      `CPU busy is the share of each part's cores kept busy during the runs.`
    : `The load tool, nginx, every instance and PostgreSQL share this machine's ${cores} cores, too few ` +
      `to give each its own.`;
  return [
    `Several instances on PostgreSQL behind nginx (2 workers): medians of ${INSTANCE_RUNS} runs of ` +
      `${INSTANCE_SECONDS} s, ${INSTANCE_CONNECTIONS} connections. ${placing}`,
    '',
    instanceTable(
      chosen.map((item) => ({ name: item.name, figures: figures.get(item.name)! })),
      SCALING_GOAL,
    ),
  ].join('\n');
}
