// The bench's tables, printed as Markdown so the same text goes into the README.
import { figureText, goalText, ratio, ratioText, standing, type Goal } from './stats.js';

export interface Row {
  group: string;
  figure: string;
  measured: string;
  reference?: string;
  ratio?: string;
  goal: string;
  standing: string;
}

const HEADINGS = ['', 'figure', 'measured', 'reference', 'ratio', 'goal', 'stands'];

function cells(row: Row): string[] {
  return [row.group, row.figure, row.measured, row.reference ?? '', row.ratio ?? '', row.goal, row.standing];
}

/** Any table: every column padded to its widest cell, a missing cell left blank. */
export function markdownGrid(headings: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [headings, ...rows].map((line) => headings.map((_, column) => line[column] ?? ''));
  const widths = headings.map((_, column) => Math.max(3, ...lines.map((line) => line[column]!.length)));
  const format = (line: string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    format(lines[0]!),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...lines.slice(1).map(format),
  ].join('\n');
}

export function markdownTable(rows: readonly Row[]): string {
  return markdownGrid(HEADINGS, rows.map(cells));
}

/** The load tool counts latency in whole milliseconds. */
export function latencyText(value: number | undefined): string {
  return value !== undefined && value < 1 ? '< 1 ms' : figureText(value, ' ms');
}

/** A route under load against its floor on one engine. */
export interface FloorFigures {
  requestsPerSecond: number;
  p99: number;
  floorRequestsPerSecond: number;
  floorP99: number;
  /** Statements the route runs a request. */
  statements: number;
  errors: number;
  /** The route answered with a refusal rather than its data. */
  refused?: string;
}

export interface EngineRoute {
  name: string;
  /** One entry per engine, in the order of the engines' names; undefined where not measured. */
  engines: readonly (FloorFigures | undefined)[];
}

/** Routes down the side, for each engine side by side: rate against floor, ratio, p99, standing. */
export function engineTable(
  engineNames: readonly string[],
  routes: readonly EngineRoute[],
  goal: Goal,
): string {
  const headings = [
    'route',
    ...engineNames.flatMap((engine) => [
      `${engine}: req/s (floor)`,
      'ratio',
      'p99 (floor)',
      'statements',
      'stands',
    ]),
    'goal',
  ];
  const rows = routes.map((route) => [
    route.name,
    ...engineNames.flatMap((_, index) => {
      const figures = route.engines[index];
      if (figures === undefined) return ['n/a', 'n/a', 'n/a', 'n/a', 'n/a'];
      const value = ratio(figures.requestsPerSecond, figures.floorRequestsPerSecond);
      const notes = [
        figures.errors > 0 ? `${figures.errors} errors` : '',
        figures.refused ? `refused: ${figures.refused}` : '',
      ].filter(Boolean);
      return [
        `${figureText(figures.requestsPerSecond)} (${figureText(figures.floorRequestsPerSecond)})` +
          (notes.length > 0 ? `, ${notes.join(', ')}` : ''),
        ratioText(value),
        `${latencyText(figures.p99)} (${latencyText(figures.floorP99)})`,
        String(figures.statements),
        standing(value, goal),
      ];
    }),
    `${goalText(goal)}x`,
  ]);
  return markdownGrid(headings, rows);
}

/** A route under load behind the load balancer with a number of instances. */
export interface InstanceFigures {
  instances: number;
  requestsPerSecond: number;
  p99: number;
  errors: number;
  refused?: string;
  /** How busy each part's cores were during the runs, when the parts had cores of their own. */
  busy?: { postgres: number; nginx: number; instances: number; load: number };
  /** What a request cost PostgreSQL: statements it ran (pg_stat_statements) and CPU time of its cores. */
  postgresPerRequest?: { statements?: number; cpuMs?: number };
}

/**
 * Each route's rate at every number of instances as a ratio to one instance; the goal stands on
 * the largest number measured, the others are information.
 */
export function instanceTable(
  routes: readonly { name: string; figures: readonly InstanceFigures[] }[],
  goal: Goal,
): string {
  const headings = [
    'route',
    'instances',
    'req/s',
    'ratio to 1 instance',
    'p99',
    'CPU busy',
    'goal',
    'stands',
    'PostgreSQL per request',
  ];
  const percent = (share: number) => `${Math.round(share * 100)}%`;
  const rows = routes.flatMap((route) => {
    const one = route.figures.find((figures) => figures.instances === 1);
    const most = Math.max(...route.figures.map((figures) => figures.instances));
    return route.figures.map((figures) => {
      const value = ratio(figures.requestsPerSecond, one?.requestsPerSecond ?? Number.NaN);
      const judged = figures.instances === most && figures.instances > 1;
      const notes = [
        figures.errors > 0 ? `${figures.errors} errors` : '',
        figures.refused ? `refused: ${figures.refused}` : '',
      ].filter(Boolean);
      return [
        route.name,
        String(figures.instances),
        figureText(figures.requestsPerSecond) + (notes.length > 0 ? `, ${notes.join(', ')}` : ''),
        ratioText(value),
        latencyText(figures.p99),
        figures.busy
          ? `PostgreSQL ${percent(figures.busy.postgres)}, nginx ${percent(figures.busy.nginx)}, ` +
            `instances ${percent(figures.busy.instances)}, load ${percent(figures.busy.load)}`
          : 'not pinned',
        judged ? `${goalText(goal)}x` : 'information',
        judged ? standing(value, goal) : '',
        postgresCost(figures.postgresPerRequest),
      ];
    });
  });
  return markdownGrid(headings, rows);
}

function postgresCost(cost: InstanceFigures['postgresPerRequest']): string {
  const parts = [
    cost?.statements === undefined ? '' : `${cost.statements.toFixed(1)} statements`,
    cost?.cpuMs === undefined ? '' : `${cost.cpuMs.toFixed(2)} ms CPU`,
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : 'n/a';
}

/** A route on an earlier build and on today's, the runs alternating. */
export interface BaselineRoute {
  name: string;
  /** Undefined where that build lacks the route or it was not measured. */
  before?: { requestsPerSecond: number; p99: number; errors: number; refused?: string };
  today?: { requestsPerSecond: number; p99: number; errors: number; refused?: string };
  /** The median of each round's own ratio, today's rate over the earlier build's. */
  ratio?: number;
}

export function baselineTable(commit: string, routes: readonly BaselineRoute[], goal: Goal): string {
  const headings = [
    'route',
    `${commit}: req/s`,
    'today: req/s',
    'today / before',
    'p99 (before)',
    'goal',
    'stands',
  ];
  const rate = (figures: BaselineRoute['today']) => {
    if (!figures) return 'n/a';
    const notes = [
      figures.errors > 0 ? `${figures.errors} errors` : '',
      figures.refused ? `refused: ${figures.refused}` : '',
    ].filter(Boolean);
    return figureText(figures.requestsPerSecond) + (notes.length > 0 ? `, ${notes.join(', ')}` : '');
  };
  const rows = routes.map((route) => [
    route.name,
    rate(route.before),
    rate(route.today),
    ratioText(route.ratio),
    route.today && route.before
      ? `${latencyText(route.today.p99)} (${latencyText(route.before.p99)})`
      : 'n/a',
    `${goalText(goal)}x`,
    standing(route.ratio, goal),
  ]);
  return markdownGrid(headings, rows);
}
