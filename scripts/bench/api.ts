// The back office under load: each route against the bare route of the same server, in turns.
import autocannon from 'autocannon';
import { floorName } from './floor.js';
import { median } from './stats.js';

export interface ApiCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** Headers of the request beside its JSON type: the member's session token. */
  headers?: Record<string, string>;
}

export interface ApiFigures {
  requestsPerSecond: number;
  /** Requests answered during the run. */
  requests?: number;
  p99: number;
  errors: number;
  /** The route answered with a refusal rather than its data: the figure measures the refusal. */
  refused?: string;
}

export const BARE: ApiCase = { name: 'bare route', method: 'POST', path: 'api/bench-bare', body: {} };

/**
 * Builds the cases from a stored member and a session of theirs, so each route gets a request it
 * answers with data, the session's token with it as the app sends it.
 */
export function apiCases(
  member: { id: number; email: string; edition: string; token: string },
  bookingDay: string,
): ApiCase[] {
  const headers = { authorization: `Bearer ${member.token}` };
  const cases: ApiCase[] = [
    {
      name: 'community/headline',
      method: 'POST',
      path: 'api/community/headline',
      body: { cl_edition_du_site: member.edition, page: 1, user_id: String(member.id) },
    },
    {
      name: 'community/search',
      method: 'POST',
      path: 'api/community/search',
      body: { q: 'atelier', cl_edition_du_site: member.edition, page: 1, user_id: String(member.id) },
    },
    {
      name: 'community',
      method: 'POST',
      path: 'api/community',
      body: { cl_edition_du_site: member.edition, page: 1 },
    },
    {
      name: 'booking/articles',
      method: 'POST',
      path: 'api/booking/articles',
      body: { id_user: String(member.id), date: bookingDay, datetype: 'day' },
    },
    { name: 'account', method: 'POST', path: 'api/account', body: { email: member.email } },
    { name: 'user', method: 'POST', path: 'api/user', body: { email: member.email } },
  ];
  return [
    ...cases.map((item) => ({ ...item, headers })),
    // Open to anyone: the app sends it with the token too, which it does not read.
    { name: 'community/categories', method: 'GET', path: 'api/community/categories?{}&_=1' },
  ];
}

/** The bare route asked the way the route is: same method, an empty body where one is sent. */
export function bareLike(item: ApiCase): ApiCase {
  return item.method === 'GET' ? { ...BARE, method: 'GET', body: undefined } : BARE;
}

/** The route's floor on the bench server, asked the way the bare route is. */
export function floorLike(item: ApiCase): ApiCase {
  return {
    ...bareLike(item),
    name: `${item.name} floor`,
    path: `api/bench-floor/${floorName(item.name)}`,
  };
}

/**
 * Has the bench server record the statements of each route as its floor; answers how many each
 * runs a request, nothing for a route not built yet.
 */
export async function recordFloors(base: string, cases: readonly ApiCase[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const item of cases) {
    const response = await fetch(`${base}bench/trace`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(item),
    });
    if (!response.ok) throw new Error(`recording the floor of ${item.name}: HTTP ${response.status}`);
    counts.set(item.name, ((await response.json()) as { statements: number }).statements);
  }
  return counts;
}

/**
 * Signs the member in as the app does: a code asked for, read where the demo setup keeps mail
 * (`readMail`), then `user` with it. Answers the session token.
 */
export async function signIn(base: string, email: string, readMail: () => string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { result?: string; token?: unknown; message?: unknown };
  const asked = await post('api/connection', { email });
  if (asked.result === 'error') throw new Error(`no sign-in code: ${String(asked.message)}`);
  const code = /BRIVO : (\d{6})/.exec(readMail())?.[1];
  if (!code) throw new Error(`no sign-in code mailed to ${email}`);
  const answer = await post('api/user', { email, code });
  if (typeof answer.token !== 'string') throw new Error(`no session: ${String(answer.message)}`);
  return answer.token;
}

/** dd/mm/yyyy of the first working day after `today`, as the booking date step sends it. */
export function nextWorkingDay(today: Date): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  while (day.getDay() === 0 || day.getDay() === 6) day.setDate(day.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** One request first: a route not built yet answers 404 and is left out; a refusal is noted. */
export async function probe(base: string, item: ApiCase): Promise<{ available: boolean; refused?: string }> {
  const response = await fetch(base + item.path, {
    method: item.method,
    headers: { 'Content-Type': 'application/json', ...item.headers },
    body: item.body === undefined ? undefined : JSON.stringify(item.body),
  });
  const text = await response.text();
  if (response.status === 404) return { available: false };
  try {
    const answer = JSON.parse(text) as { result?: unknown; message?: unknown };
    if (answer.result === 'error') return { available: true, refused: String(answer.message) };
  } catch {
    return { available: true, refused: `not JSON (HTTP ${response.status})` };
  }
  return { available: response.ok, refused: response.ok ? undefined : `HTTP ${response.status}` };
}

export async function load(
  base: string,
  item: ApiCase,
  seconds: number,
  connections: number,
): Promise<ApiFigures> {
  const result = await autocannon({
    url: base + item.path,
    method: item.method,
    headers: { 'content-type': 'application/json', ...item.headers },
    body: item.body === undefined ? undefined : JSON.stringify(item.body),
    connections,
    duration: seconds,
  });
  return {
    requestsPerSecond: result.requests.total / result.duration,
    requests: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

export interface ApiComparison {
  route: ApiFigures;
  /** The reference the route was measured against: the bare route, or the route's floor. */
  bare: ApiFigures;
  runs: number;
}

/**
 * For each route, run after run: its reference (the bare route, unless told) then the route, so
 * both meet the same machine.
 */
export async function compareRoutes(
  base: string,
  cases: ApiCase[],
  runs: number,
  seconds: number,
  connections: number,
  reference: (item: ApiCase) => ApiCase = bareLike,
): Promise<Map<string, ApiComparison | undefined>> {
  const results = new Map<string, ApiComparison | undefined>();
  const available: { item: ApiCase; refused?: string }[] = [];
  for (const item of cases) {
    const seen = await probe(base, item);
    if (seen.available) available.push({ item, refused: seen.refused });
    else results.set(item.name, undefined);
  }
  // Warm the server's code paths before anything counts.
  for (const { item } of available) {
    await load(base, reference(item), 1, connections);
    await load(base, item, 1, connections);
  }
  const samples = new Map(
    available.map(({ item }) => [item.name, { route: [] as ApiFigures[], bare: [] as ApiFigures[] }]),
  );
  for (let run = 0; run < runs; run += 1) {
    for (const { item } of available) {
      const sample = samples.get(item.name)!;
      sample.bare.push(await load(base, reference(item), seconds, connections));
      sample.route.push(await load(base, item, seconds, connections));
    }
  }
  const summary = (list: ApiFigures[], refused?: string): ApiFigures => ({
    requestsPerSecond: median(list.map((figure) => figure.requestsPerSecond)),
    p99: median(list.map((figure) => figure.p99)),
    errors: list.reduce((sum, figure) => sum + figure.errors, 0),
    refused,
  });
  for (const { item, refused } of available) {
    const sample = samples.get(item.name)!;
    results.set(item.name, { route: summary(sample.route, refused), bare: summary(sample.bare), runs });
  }
  return new Map(cases.map((item) => [item.name, results.get(item.name)]));
}
