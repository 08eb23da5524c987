import { describe, expect, it } from 'vitest';
import { nextWorkingDay } from '../../scripts/bench/api';
import { largestPicture } from '../../scripts/bench/browser';
import { scannedTable } from '../../scripts/bench/plans';
import { startPageAssets } from '../../scripts/bench/sizes';
import {
  countSetting,
  figureText,
  goalText,
  median,
  percentile,
  ratio,
  ratioText,
  slope,
  standing,
  type Goal,
} from '../../scripts/bench/stats';
import { markdownTable } from '../../scripts/bench/table';

describe('bench figures', () => {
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

  it.each([
    [0.5, 50],
    [0.99, 99],
    [1, 100],
    [0, 1],
  ])('nearest-rank percentile %s of 1..100 is %s', (fraction, expected) => {
    const values = Array.from({ length: 100 }, (_, index) => 100 - index);
    expect(percentile(values, fraction)).toBe(expected);
  });

  it.each([
    [150, 100, 1.5],
    [1, 0, Number.NaN],
    [Number.NaN, 100, Number.NaN],
  ])('ratio of %s to %s', (measured, reference, expected) => {
    expect(ratio(measured, reference)).toBe(expected);
  });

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

  it.each([
    [1234.4, ' ms', '1234 ms'],
    [12.34, ' ms', '12.3 ms'],
    [1.234, '', '1.23'],
    [undefined, ' ms', 'n/a'],
    [Number.NaN, '', 'n/a'],
  ])('figure %s%s reads %s', (value, unit, expected) => {
    expect(figureText(value, unit)).toBe(expected);
  });

  it.each([
    [1.158, '1.16x'],
    [undefined, 'n/a'],
    [Number.POSITIVE_INFINITY, 'n/a'],
  ])('ratio %s reads %s', (value, expected) => {
    expect(ratioText(value)).toBe(expected);
  });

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

describe('what the start page loads', () => {
  it('follows scripts, module preloads and style sheets, not pictures, icons or outside files', () => {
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
    expect(startPageAssets(html)).toEqual(['assets/index-A.js', 'assets/vendor-B.js', 'assets/index-C.css']);
  });
});

describe('the largest picture of a screen', () => {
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
    expect(lines).toHaveLength(4);
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[2]).toMatch(/^\| size +\| gzip +\| 15\.7 KB +\| +\| +\| ≤ 25 KB +\| met +\|$/);
    expect(lines[3]).toContain('| 0.30x |');
  });
});
