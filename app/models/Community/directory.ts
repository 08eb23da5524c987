import type { MemberRecord } from '../records';

/** An entry of the directory list or of a search answer. */
export interface DirectoryEntry extends Partial<MemberRecord> {
  element_type?: unknown;
  element_date?: unknown;
  id_personne_morale: string | number;
}

export type DirectoryFilter = 'all' | 'coworkers' | 'companies';

/** The directory's state kept in `PageManager`. */
export interface DirectoryState {
  communityPage: number;
  communityMaxPage: boolean;
  communityPageName: string;
  communityQuery: string;
  communityContent: string;
}

/**
 * The state a show of the screen starts from, given the route's query values (whatever their keys):
 * "search" enters search mode, "community" leaves it and clears the text, any other route keeps both;
 * "coworkers" or "companies" filters, anything else shows all.
 */
export function routeState(values: readonly (string | undefined)[], state: DirectoryState): DirectoryState {
  const has = (value: string) => values.includes(value);
  const next = { ...state, communityPage: 1, communityMaxPage: false };
  if (has('search')) next.communityPageName = 'search';
  else if (has('community')) {
    next.communityPageName = 'community';
    next.communityQuery = '';
  }
  next.communityContent = has('coworkers') ? 'coworkers' : has('companies') ? 'companies' : 'all';
  return next;
}

/** Where a committed search text leads: search mode, or back to the list for a blank text. */
export function searchRoute(text: string): string {
  return text.trim() === '' ? 'list=community' : `page=search&q=${encodeURIComponent(text)}`;
}

function listOf(value: unknown): DirectoryEntry[] {
  return Array.isArray(value) ? (value as DirectoryEntry[]) : [];
}

/** The answer's companies, then its coworkers, each in the order received; a missing list is empty. */
export function mergedEntries(answer: Record<string, unknown>): DirectoryEntry[] {
  return [...listOf(answer['companies']), ...listOf(answer['coworkers'])];
}

/**
 * Newest first by `element_date`, stable, so entries of the same date keep the merged order (a
 * company before a coworker). Entries whose date cannot be read go last, in the merged order.
 */
export function newestFirst(
  entries: readonly DirectoryEntry[],
  readDate: (text: string) => Date | null,
): DirectoryEntry[] {
  const time = (entry: DirectoryEntry): number => {
    const date = typeof entry.element_date === 'string' ? readDate(entry.element_date) : null;
    const ms = date?.getTime();
    return ms === undefined || Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
  };
  return entries
    .map((entry, index) => ({ entry, index, time: time(entry) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ entry }) => entry);
}

export type CardKind = 'coworker' | 'company';

/** Which card an entry gets under a filter; null for none (another filter or an unknown type). */
export function cardFor(entry: DirectoryEntry, filter: string): CardKind | null {
  if (entry.element_type === 'coworker' && filter !== 'companies') return 'coworker';
  if (entry.element_type === 'company' && filter !== 'coworkers') return 'company';
  return null;
}

/** The profile route of an entry: its id, as text. */
export function profileQuery(id: string | number | null | undefined): string {
  return `id=${encodeURIComponent(String(id ?? ''))}`;
}

/** A map keyed by whole numbers written as text, walked in rising order of its keys. */
export function inKeyOrder<T>(map: Readonly<Record<string, T>> | null | undefined): T[] {
  if (map === null || map === undefined || typeof map !== 'object') return [];
  return Object.keys(map)
    .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => map[key]!);
}
