/*
 * Checks the calculations, wording and tables of the bench scripts on fixed inputs, so no server,
 * browser or load is needed. Most cases hand plain values to a function and compare what comes
 * back, with NaN or 'n/a' expected where a figure cannot be had. The replay case is the exception:
 * it records a small route on an in-memory SQLite database, runs the recording again and reads the
 * rows back. Table cases split the Markdown into cells, so they check content apart from padding.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteEngine } from '../../backoffice/src/db/engines/sqlite';
import { floorLike, nextWorkingDay } from '../../scripts/bench/api';
import {
  floorName,
  replayStatements,
  transactionGroups,
  type TracedStatement,
} from '../../scripts/bench/floor';
import { largestPicture } from '../../scripts/bench/browser';
import { lockfileCovered, nextDay } from '../../scripts/bench/baseline';
import { busyShare, planCores, type CoreTimes } from '../../scripts/bench/cores';
import { recordingEngine, scannedTable } from '../../scripts/bench/plans';
import { startPageAssets } from '../../scripts/bench/sizes';
import {
  countSetting,
  figureText,
  goalText,
  median,
  pairedRatios,
  percentile,
  ratio,
  ratioText,
  slope,
  fittedGrowth,
  standing,
  type Goal,
} from '../../scripts/bench/stats';
import {
  baselineTable,
  engineTable,
  instanceTable,
  latencyText,
  markdownGrid,
  markdownTable,
  type FloorFigures,
  type InstanceFigures,
} from '../../scripts/bench/table';

describe('paired ratios', () => {
  // Each round is divided first and the median taken after. The first row gives 1.5, 1.5 and about
  // 1.48, so the slow second round changes nothing; the second row keeps 300/200 = 1.5 and 330/300
  // = 1.1, whose middle is 1.3.
  it.each([
    ['a slow round weighs on both pages alike', [300, 600, 310], [200, 400, 210], 1.5],
    ['a round without a figure is left out', [300, Number.NaN, 330], [200, 250, 300], 1.3],
    ['no round with both figures', [Number.NaN], [200], Number.NaN],
  ])('%s', (_case, measured, reference, expected) => {
    // The bench's figure: the median of the rounds' own ratios.
    const value = median(pairedRatios(measured, reference));
    // NaN is not close to any number, itself included, so it needs its own assertion.
    if (Number.isNaN(expected)) expect(value).toBeNaN();
    else expect(value).toBeCloseTo(expected, 5);
  });
});

describe('bench figures', () => {
  // The values come unsorted on purpose: 9, 9, 1, 9, 2 has 9 in its middle only once sorted as 1,
  // 2, 9, 9, 9.
  it.each([
    ['odd count', [5, 1, 3], 3],
    ['even count, mean of the middle two', [4, 1, 3, 2], 2.5],
    ['one value', [7], 7],
    ['unsorted with repeats', [9, 9, 1, 9, 2], 9],
  ])('median of %s', (_case, values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('median and percentile of nothing are not numbers', () => {
    expect(median([])).toBeNaN();
    expect(percentile([], 0.99)).toBeNaN();
  });

  // Nearest rank picks a value that was measured and does not interpolate: 0.99 of 100 values is
  // the 99th. Fraction 0 would be rank 0, which does not exist, so the first value is expected.
  it.each([
    [0.5, 50],
    [0.99, 99],
    [1, 100],
    [0, 1],
  ])('nearest-rank percentile %s of 1..100 is %s', (fraction, expected) => {
    // Runs from 100 down to 1, so a percentile that forgot to sort would give wrong values.
    const values = Array.from({ length: 100 }, (_, index) => 100 - index);
    expect(percentile(values, fraction)).toBe(expected);
  });

  // A zero reference gives NaN rather than Infinity. toBe compares with Object.is, so NaN matches
  // NaN here.
  it.each([
    [150, 100, 1.5],
    [1, 0, Number.NaN],
    [Number.NaN, 100, Number.NaN],
  ])('ratio of %s to %s', (measured, reference, expected) => {
    expect(ratio(measured, reference)).toBe(expected);
  });

  // Bounds are inclusive on both sides: 1.3 meets a maximum of 1.3 and 0.5 meets a minimum of 0.5.
  // A figure that is undefined or NaN is 'n/a', never 'missed'.
  it.each<[string, number | undefined, Goal | undefined, string]>([
    ['at the bound of a maximum', 1.3, { max: 1.3 }, 'met'],
    ['over a maximum', 1.31, { max: 1.3 }, 'missed'],
    ['at the bound of a minimum', 0.5, { min: 0.5 }, 'met'],
    ['under a minimum', 0.49, { min: 0.5 }, 'missed'],
    ['not measured', undefined, { max: 50 }, 'n/a'],
    ['not a number', Number.NaN, { min: 0.5 }, 'n/a'],
    ['without a goal', 3, undefined, 'n/a'],
  ])('a figure %s stands %s', (_case, value, goal, expected) => {
    expect(standing(value, goal)).toBe(expected);
  });

  it.each<[Goal | undefined, string, string]>([
    [{ max: 25 }, ' KB', '≤ 25 KB'],
    [{ min: 0.5 }, '', '≥ 0.5'],
    [undefined, '', 'information'],
  ])('goal %j reads %s', (goal, unit, expected) => {
    expect(goalText(goal, unit)).toBe(expected);
  });

  // Decimals shrink as the figure grows: none for 1234.4, one for 12.34, two for 1.234.
  it.each([
    [1234.4, ' ms', '1234 ms'],
    [12.34, ' ms', '12.3 ms'],
    [1.234, '', '1.23'],
    [undefined, ' ms', 'n/a'],
    [Number.NaN, '', 'n/a'],
  ])('figure %s%s reads %s', (value, unit, expected) => {
    expect(figureText(value, unit)).toBe(expected);
  });

  // Infinity is treated like a missing figure, so a division by zero upstream would not print as a
  // ratio.
  it.each([
    [1.158, '1.16x'],
    [undefined, 'n/a'],
    [Number.POSITIVE_INFINITY, 'n/a'],
  ])('ratio %s reads %s', (value, expected) => {
    expect(ratioText(value)).toBe(expected);
  });

  // Anything but a positive whole number falls back to the given default, 5 here; '1.5' is not
  // rounded and '0' does not mean no runs.
  it.each([
    ['a whole number', '7', 7],
    ['blanks around it', ' 3 ', 3],
    ['missing', undefined, 5],
    ['zero', '0', 5],
    ['not a number', 'many', 5],
    ['a fraction', '1.5', 5],
  ])('a run count given as %s', (_case, text, expected) => {
    expect(countSetting({ BENCH_RUNS: text }, 'BENCH_RUNS', 5)).toBe(expected);
  });

  // The straight line climbs 200 over a run of 20, hence 10. One point, or points that share the
  // same x, have no spread to divide by and give NaN.
  it.each<[string, [number, number][], number]>([
    [
      'a straight line',
      [
        [10, 120],
        [20, 220],
        [30, 320],
      ],
      10,
    ],
    [
      'a flat line',
      [
        [10, 50],
        [20, 50],
      ],
      0,
    ],
    ['one point', [[10, 50]], Number.NaN],
    [
      'no spread of x',
      [
        [10, 50],
        [10, 80],
      ],
      Number.NaN,
    ],
  ])('slope of %s', (_case, points, expected) => {
    expect(slope(points)).toBe(expected);
  });
});

describe('growth of the append times over a paging', () => {
  // Times that fall on one frame or the next, as paging a list gives them.
  const frames = (pages: number, from: number, to: number) =>
    Array.from(
      { length: pages },
      (_, page) => from + ((to - from) * page) / (pages - 1) + (page % 2 === 0 ? 5 : -5),
    );
  // The growth is the fitted line's end over its start: 40 / 20 is 2 and 30 / 40 is 0.75. The
  // swing of 5 either way nearly cancels over 200 pages, and the comparison to one decimal absorbs
  // the rest.
  it.each([
    ['flat, a frame either way', frames(200, 26, 26), 1],
    ['twice as long at the end', frames(200, 20, 40), 2],
    ['shorter at the end', frames(200, 40, 30), 0.75],
  ])('%s', (_case, times, expected) => {
    expect(fittedGrowth(times)).toBeCloseTo(expected, 1);
  });

  it('is not moved by which frame ten pages at either end happened to fall on', () => {
    const times = frames(200, 26, 26);
    // The first ten pages on the short frame, the last ten on the long one: their medians read
    // 1.48 times, the line over every page stays within the goal of a flat paging.
    for (let page = 0; page < 10; page += 1) times[page] = 21;
    // Pages 190 to 199 are the last ten, the same ones slice(-10) reads below.
    for (let page = 190; page < 200; page += 1) times[page] = 31;
    // Shows first that the input really misleads a comparison of the two ends, 31 / 21 being about
    // 1.48. Without this line the next one could pass on times that prove nothing.
    expect(median(times.slice(-10)) / median(times.slice(0, 10))).toBeGreaterThan(1.4);
    expect(fittedGrowth(times)).toBeLessThan(1.2);
  });

  it('has nothing to say about fewer than two pages', () => {
    expect(fittedGrowth([30])).toBeNaN();
  });
});

describe('what the start page loads', () => {
  it('follows scripts, module preloads and style sheets, not pictures, icons or outside files', () => {
    // Each line tests one rule: the icon and the image preload are not counted, the style sheet
    // without quotes and the script starting with // come from another host, the inline script has
    // no address, and index-A appears twice but must be listed once.
    const html = `
      <link rel="icon" href="./assets/logo.svg" />
      <link rel="preload" as="image" href="./assets/home.jpg" />
      <script type="module" crossorigin src="./assets/index-A.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-B.js">
      <link rel="stylesheet" crossorigin href="./assets/index-C.css">
      <link rel=stylesheet href=https://cdn.example/x.css>
      <script src="//cdn.example/y.js"></script>
      <script>inline()</script>
      <script type="module" src="./assets/index-A.js"></script>`;
    // The leading './' is dropped and the order is that of the page.
    expect(startPageAssets(html)).toEqual(['assets/index-A.js', 'assets/vendor-B.js', 'assets/index-C.css']);
  });
});

describe('the largest picture of a screen', () => {
  // Area decides, not time: home.jpg wins although it was painted after the tile. Time only breaks
  // a tie, which is why a.jpg is listed second but expected. A picture with area 0 does not count,
  // even when it is the only one.
  it.each([
    ['none painted', [], undefined],
    [
      'the one over the largest area, whenever painted',
      [
        { time: 90, area: 1000, url: 'tile.jpg' },
        { time: 140, area: 328000, url: 'home.jpg' },
      ],
      'home.jpg',
    ],
    [
      'of two of the same area, the first painted',
      [
        { time: 200, area: 500, url: 'b.jpg' },
        { time: 100, area: 500, url: 'a.jpg' },
      ],
      'a.jpg',
    ],
    ['none that shows on the screen', [{ time: 10, area: 0, url: 'below.jpg' }], undefined],
  ])('%s', (_case, pictures, expected) => {
    expect(largestPicture(pictures)?.url).toBe(expected);
  });
});

describe('query plans', () => {
  // Only a SCAN without an index reads the whole table. A SCAN through an index, covering or not,
  // gives undefined, as do a SEARCH and a sorting step. Leading blanks, as in an indented plan,
  // are accepted.
  it.each([
    ['SCAN news', 'news'],
    ['SCAN news USING INDEX news_by_date', undefined],
    ['SCAN members USING COVERING INDEX members_directory', undefined],
    ['SEARCH members USING INDEX members_email_key (<expr>=?)', undefined],
    ['USE TEMP B-TREE FOR ORDER BY', undefined],
    ['   SCAN houses', 'houses'],
  ])('%s reads whole table %s', (line, expected) => {
    expect(scannedTable(line)).toBe(expected);
  });
});

describe('booking day of the back office load', () => {
  // Months count from 0, so 11 is December. Only weekends are skipped: from Thursday 31 December
  // the answer is 1 January, holiday or not.
  it.each([
    ['a Tuesday gives the Wednesday', new Date(2026, 11, 22), '23/12/2026'],
    ['a Friday gives the Monday', new Date(2026, 11, 25), '28/12/2026'],
    ['a Saturday gives the Monday', new Date(2026, 11, 26), '28/12/2026'],
    ['the last day of the year gives the next year', new Date(2026, 11, 31), '01/01/2027'],
  ])('%s', (_case, today, expected) => {
    expect(nextWorkingDay(today)).toBe(expected);
  });
});

describe('the table', () => {
  it('pads every column to its widest cell and leaves absent cells blank', () => {
    const table = markdownTable([
      { group: 'size', figure: 'gzip', measured: '15.7 KB', goal: '≤ 25 KB', standing: 'met' },
      {
        group: 'user',
        figure: 'req/s',
        measured: '120',
        reference: '400',
        ratio: '0.30x',
        goal: '≥ 0.5x',
        standing: 'missed',
      },
    ]);
    const lines = table.split('\n');
    // The heading, the rule under it and the two rows.
    expect(lines).toHaveLength(4);
    // A set of one length means that all lines are equally wide, so the columns line up.
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    // The first row has neither reference nor ratio, so two blank cells must stand between the
    // measure and the goal; dropping them would shift the goal under another heading.
    expect(lines[2]).toMatch(/^\| size +\| gzip +\| 15\.7 KB +\| +\| +\| ≤ 25 KB +\| met +\|$/);
    expect(lines[3]).toContain('| 0.30x |');
  });
});

describe("a route's floor", () => {
  // The grouping reads only the transaction number, so the method and values are the same for each
  // statement. Left undefined, the number means the statement ran outside a transaction.
  const statement = (sql: string, transaction?: number): TracedStatement => ({
    method: 'get',
    sql,
    values: [1],
    transaction,
  });

  // Statements that share a transaction number form one group, while those without a number stay
  // alone even when they follow each other. A change of number starts a new group, so 1, 2, 2
  // gives two groups and not one.
  it.each<[string, TracedStatement[], string[][]]>([
    ['none', [], []],
    ['each alone outside transactions', [statement('a'), statement('b')], [['a'], ['b']]],
    [
      'one transaction gathered, between statements alone',
      [statement('a'), statement('b', 1), statement('c', 1), statement('d')],
      [['a'], ['b', 'c'], ['d']],
    ],
    [
      'two transactions one after the other kept apart',
      [statement('a', 1), statement('b', 2), statement('c', 2)],
      [['a'], ['b', 'c']],
    ],
  ])('statements grouped for the replay: %s', (_case, statements, expected) => {
    expect(transactionGroups(statements).map((group) => group.map((item) => item.sql))).toEqual(expected);
  });

  it('runs again what a route ran, with its values, its transactions as transactions', async () => {
    const raw = new BetterSqlite3(':memory:');
    const direct = sqliteEngine(raw);
    await direct.exec('CREATE TABLE visits (member INTEGER NOT NULL, day TEXT NOT NULL)');
    const traced: TracedStatement[] = [];
    // The route runs on the recording engine, which passes statements on to `direct` and reports
    // them to the callback. The replay further down uses `direct` itself, so it adds nothing to
    // the trace it is reading.
    const { engine, statements } = recordingEngine(direct, (statement) => traced.push(statement));
    const route = async (member: number) => {
      await engine.get('SELECT count(*) AS n FROM visits WHERE member = ?', [member]);
      await engine.transaction(async (tx) => {
        await tx.run('INSERT INTO visits (member, day) VALUES (?, ?)', [member, 'lundi']);
        await tx.run('INSERT INTO visits (member, day) VALUES (?, ?)', [member, 'mardi']);
      });
    };
    await route(7);
    // The read carries no transaction number and both inserts carry the same one, which is what
    // lets the replay put them back into a single transaction.
    expect(traced.map((statement) => [statement.method, statement.transaction])).toEqual([
      ['get', undefined],
      ['run', 1],
      ['run', 1],
    ]);
    // The map of statements holds the read only; the inserts reach the callback but not this map.
    expect([...statements.keys()]).toEqual(['SELECT count(*) AS n FROM visits WHERE member = ?']);
    await replayStatements(direct, traced);
    // The table has four rows: two from the route and two from the replay. Ordering by rowid gives
    // insertion order, so it also shows that the replay kept lundi before mardi.
    expect(raw.prepare('SELECT member, day FROM visits ORDER BY rowid').all()).toEqual([
      { member: 7, day: 'lundi' },
      { member: 7, day: 'mardi' },
      { member: 7, day: 'lundi' },
      { member: 7, day: 'mardi' },
    ]);
    await direct.close();
  });

  // Letters become lower case and other characters turn into hyphens, without leaving one at the
  // end: 'Booking Articles!' gives booking-articles.
  it.each([
    ['community/headline', 'community-headline'],
    ['community/categories', 'community-categories'],
    ['Booking Articles!', 'booking-articles'],
  ])('route %s has floor %s', (route, expected) => {
    expect(floorName(route)).toBe(expected);
  });

  // The floor keeps the method, so a POST still sends a body, but an empty one. The GET route
  // loses its query string, and its slash becomes a hyphen to form a single path segment.
  it.each([
    [
      'a POST route',
      { name: 'account', method: 'POST' as const, path: 'api/account', body: { email: 'a@b.c' } },
      { method: 'POST', path: 'api/bench-floor/account', body: {} },
    ],
    [
      'a GET route',
      { name: 'community/categories', method: 'GET' as const, path: 'api/community/categories?{}&_=1' },
      { method: 'GET', path: 'api/bench-floor/community-categories', body: undefined },
    ],
  ])('%s is asked at its floor as the bare route is, without its own body', (_case, item, expected) => {
    expect(floorLike(item)).toMatchObject(expected);
  });
});

describe('the engines and instances tables', () => {
  // Fixes the figures that do not vary between cases: p99 of 0.5 ms against 3 ms at the floor, 4
  // statements, no errors. Only the two rates, and so the ratio, change.
  const floor = (requestsPerSecond: number, floorRequestsPerSecond: number): FloorFigures => ({
    requestsPerSecond,
    p99: 0.5,
    floorRequestsPerSecond,
    floorP99: 3,
    statements: 4,
    errors: 0,
  });

  // Below one millisecond the exact figure is not printed. A missing latency reads n/a, like the
  // other figures.
  it.each([
    [0.4, '< 1 ms'],
    [1, '1.00 ms'],
    [12, '12.0 ms'],
    [undefined, 'n/a'],
  ])('latency %s reads %s', (value, expected) => {
    expect(latencyText(value)).toBe(expected);
  });

  // A short line is filled with blank cells and a long one is cut: the fourth value, '4', does not
  // appear.
  it('gives every line as many cells as headings, absent ones blank', () => {
    const lines = markdownGrid(['a', 'b', 'c'], [['1'], ['1', '2', '3', '4']]).split('\n');
    expect(lines[2]).toBe('| 1   |     |     |');
    expect(lines[3]).toBe('| 1   | 2   | 3   |');
  });

  it('sets the engines side by side, each route against its floor, and marks one not measured', () => {
    const lines = engineTable(
      ['SQLite', 'PostgreSQL'],
      [
        { name: 'account', engines: [floor(900, 1000), floor(700, 1000)] },
        { name: 'user', engines: [{ ...floor(800, 1000), errors: 3 }, undefined] },
      ],
      { min: 0.8 },
    ).split('\n');
    // Splitting on the bars leaves an empty text before the first and after the last, which
    // slice(1, -1) removes.
    const cells = (line: string) =>
      line
        .split('|')
        .map((cell) => cell.trim())
        .slice(1, -1);
    expect(cells(lines[0]!)).toEqual([
      'route',
      'SQLite: req/s (floor)',
      'ratio',
      'p99 (floor)',
      'statements',
      'stands',
      'PostgreSQL: req/s (floor)',
      'ratio',
      'p99 (floor)',
      'statements',
      'stands',
      'goal',
    ]);
    // The goal applies to each engine's ratio to its own floor: 900 / 1000 meets 0.8 and 700 /
    // 1000 misses it, in the same line.
    expect(cells(lines[2]!)).toEqual([
      'account',
      '900 (1000)',
      '0.90x',
      '< 1 ms (3.00 ms)',
      '4',
      'met',
      '700 (1000)',
      '0.70x',
      '< 1 ms (3.00 ms)',
      '4',
      'missed',
      '≥ 0.8x',
    ]);
    // Errors are written beside the rate but do not change the standing: 800 / 1000 is exactly 0.8
    // and still met. An engine without figures starts its cells with n/a.
    expect(cells(lines[3]!).slice(1, 7)).toEqual([
      '800 (1000), 3 errors',
      '0.80x',
      '< 1 ms (3.00 ms)',
      '4',
      'met',
      'n/a',
    ]);
  });

  it('gives each number of instances as a ratio to one, the goal standing on the most instances', () => {
    const run = (instances: number, requestsPerSecond: number): InstanceFigures => ({
      instances,
      requestsPerSecond,
      p99: 40,
      errors: 0,
    });
    const table = instanceTable(
      [
        {
          name: 'account',
          figures: [
            run(1, 1000),
            run(2, 1900),
            {
              ...run(4, 3100),
              busy: { postgres: 0.904, nginx: 0.3, instances: 0.99, load: 0.255 },
              postgresPerRequest: { statements: 6.02, cpuMs: 0.2345 },
            },
          ],
        },
        { name: 'user', figures: [run(1, 1000), run(2, 1500), run(4, 2000)] },
        { name: 'booking/articles', figures: [run(2, 1500), run(4, 2000)] },
      ],
      { min: 3 },
    );
    // The first two lines are the heading and the rule, so rows[0] is account on one instance and
    // rows[2] is account on four.
    const rows = table
      .split('\n')
      .slice(2)
      .map((line) =>
        line
          .split('|')
          .map((cell) => cell.trim())
          .slice(1, -1),
      );
    // Shares are rounded to whole percents, 0.904 to 90% and 0.255 to 26%. A run without busy
    // figures reads 'not pinned'.
    expect(rows[2]![5]).toBe('PostgreSQL 90%, nginx 30%, instances 99%, load 26%');
    expect(rows[0]![5]).toBe('not pinned');
    expect([rows[2]![8], rows[0]![8]]).toEqual(['6.0 statements, 0.23 ms CPU', 'n/a']);
    // Ratios divide by the same route's run on one instance: 1900 / 1000 gives 1.90x.
    // booking/articles has no such run, so its ratios are n/a and so is its standing. Only the
    // largest count of a route is held to the goal; the others are information.
    expect(rows.map((row) => [row[0], row[1], row[3], row[6], row[7]])).toEqual([
      ['account', '1', '1.00x', 'information', ''],
      ['account', '2', '1.90x', 'information', ''],
      ['account', '4', '3.10x', '≥ 3x', 'met'],
      ['user', '1', '1.00x', 'information', ''],
      ['user', '2', '1.50x', 'information', ''],
      ['user', '4', '2.00x', '≥ 3x', 'missed'],
      ['booking/articles', '2', 'n/a', 'information', ''],
      ['booking/articles', '4', 'n/a', '≥ 3x', 'n/a'],
    ]);
    expect(rows[0]![4]).toBe('40.0 ms');
  });
});

describe('cores of their own for the several-instance bench', () => {
  // Cores are handed out in order and never shared: 3 for PostgreSQL, 2 for nginx, one per
  // instance and 6 for the load. Four instances therefore need exactly 15 and one needs 12; with 8
  // cores there is no plan, and null is returned instead of a partial one.
  it.each([
    [
      '4 instances on 15 cores',
      15,
      4,
      { postgres: [0, 1, 2], nginx: [3, 4], instances: [5, 6, 7, 8], load: [9, 10, 11, 12, 13, 14] },
    ],
    [
      '1 instance on 12 cores',
      12,
      1,
      { postgres: [0, 1, 2], nginx: [3, 4], instances: [5], load: [6, 7, 8, 9, 10, 11] },
    ],
    ['4 instances on 8 cores: too few', 8, 4, null],
  ])('%s', (_case, cores, instances, plan) => {
    expect(planCores(cores, instances)).toEqual(plan);
  });

  it("gives the share of the cores' time they were busy between two readings", () => {
    const before: CoreTimes = new Map([
      [0, { busy: 100, total: 200 }],
      [1, { busy: 0, total: 100 }],
    ]);
    const after: CoreTimes = new Map([
      [0, { busy: 190, total: 300 }],
      [1, { busy: 50, total: 200 }],
    ]);
    // Core 0 was busy 90 of 100, core 1 was busy 50 of 100, and together that is 140 of 200, or
    // 0.7. Core 7 is in neither reading and gives 0, not NaN.
    expect(busyShare(before, after, [0])).toBeCloseTo(0.9);
    expect(busyShare(before, after, [0, 1])).toBeCloseTo(0.7);
    expect(busyShare(before, after, [7])).toBe(0);
  });
});

describe("an earlier build beside today's", () => {
  // Builds the shape of an npm lockfile, where the '' entry is the project itself. It has no
  // version here, so the comparison must not trip over it.
  const lock = (packages: Record<string, string>) => ({
    packages: {
      '': {},
      ...Object.fromEntries(Object.entries(packages).map(([name, version]) => [name, { version }])),
    },
  });
  // The check goes one way: extra packages in the current lockfile do no harm, but each package of
  // the earlier one must be present at the very same version. Even 1.0.0 against 1.0.1 fails.
  it.each([
    ['every package at the same version, more here', { a: '1.0.0' }, { a: '1.0.0', b: '2.0.0' }, true],
    ['a package at another version', { a: '1.0.0' }, { a: '1.0.1' }, false],
    ['a package missing here', { a: '1.0.0', c: '3.0.0' }, { a: '1.0.0' }, false],
  ])(
    'runs on these node_modules only when they hold its lockfile: %s',
    (_case, earlier, current, covered) => {
      expect(lockfileCovered(lock(earlier), lock(current))).toBe(covered);
    },
  );

  // Covers the end of a year and a leap day: 2028 has a 29 February.
  it.each([
    ['2027-01-05', '2027-01-06'],
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
  ])('tries the day after %s next', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  it('stands each route on its ratio to the earlier build, a route missing on either side n/a', () => {
    const figures = (requestsPerSecond: number) => ({ requestsPerSecond, p99: 2, errors: 0 });
    // The ratio is handed in and not worked out from the two rates, so the rows pass both. The
    // third route has no earlier figures and no ratio, as for a route the earlier build did not
    // serve.
    const rows = baselineTable(
      'bafd753',
      [
        { name: 'account', before: figures(1000), today: figures(990), ratio: 0.99 },
        { name: 'user', before: figures(1000), today: figures(700), ratio: 0.7 },
        { name: 'community/search', today: figures(700) },
      ],
      { min: 0.95 },
    )
      .split('\n')
      .map((line) =>
        line
          .split('|')
          .map((cell) => cell.trim())
          .slice(1, -1),
      );
    expect(rows[0]).toEqual([
      'route',
      'bafd753: req/s',
      'today: req/s',
      'today / before',
      'p99 (before)',
      'goal',
      'stands',
    ]);
    // Skips the heading and the rule, then keeps the route, its ratio and its standing. Against a
    // minimum of 0.95, 0.99 is met and 0.70 missed.
    expect(rows.slice(2).map((row) => [row[0], row[3], row[6]])).toEqual([
      ['account', '0.99x', 'met'],
      ['user', '0.70x', 'missed'],
      ['community/search', 'n/a', 'n/a'],
    ]);
  });
});
