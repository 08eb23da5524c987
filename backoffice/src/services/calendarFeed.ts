/**
 * A member's calendar feed as iCalendar text: the events carry the houses' time zone by name, with
 * that zone's own description (VTIMEZONE) built from the runtime's time-zone data, so a phone shows
 * the stored local times whatever zone the phone itself is in.
 */
import { isTimeZone, wallClock, wallClockMs, wallClockOf } from './clockText.js';

/** One entry of the feed. Local date-times are 'YYYY-MM-DD HH:MM:SS' in the feed's zone. */
export interface FeedEntry {
  uid: string;
  /** Raised on each change, so calendars take the newest version. */
  sequence: number;
  /** Milliseconds since the epoch: when the entry last changed. */
  stamp: number;
  start: string;
  /** Absent for an entry that only has a start. */
  end?: string;
  summary: string;
  location: string;
  description?: string;
  status: 'CONFIRMED' | 'CANCELLED';
}

export interface Feed {
  name: string;
  timeZone: string;
  /** The year of now: the zone is described for it when the feed holds no entry. */
  year: number;
  entries: readonly FeedEntry[];
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The characters a content line may not hold (RFC 5545 lets only the tab through among the
 * controls), with the Unicode line and paragraph separators that calendars break lines at.
 */
// eslint-disable-next-line no-control-regex
export const FORBIDDEN_IN_FEED = /[\u0000-\u0008\u000A-\u001F\u007F\u0085\u2028\u2029]/g;

/**
 * Text of a property value: backslashes, semicolons, commas and line breaks escaped, and any other
 * character a content line may not hold written as a space.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(FORBIDDEN_IN_FEED, ' ');
}

const encoder = new TextEncoder();

/** A content line folded to at most 75 octets a line, never inside a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let size = 0;
  for (const character of line) {
    const bytes = encoder.encode(character).length;
    // Continuation lines start with a space, which counts in their 75 octets.
    const limit = pieces.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      pieces.push(current);
      current = '';
      size = 0;
    }
    current += character;
    size += bytes;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

/** 'YYYYMMDDTHHMMSS' of a wall-clock time given as milliseconds of the same figures in UTC. */
function basicLocal(ms: number): string {
  const date = new Date(ms);
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}T` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}`
  );
}

/** A moment in UTC, 'YYYYMMDDTHHMMSSZ'. */
export function utcStamp(ms: number): string {
  return `${basicLocal(Math.floor(ms / 1000) * 1000)}Z`;
}

/** A stored end falls one second before its round minute: the calendar shows the round minute. */
export function roundedEnd(text: string): number {
  return Math.ceil(wallClockMs(wallClockOf(text)) / 60_000) * 60_000;
}

/** Throws a RangeError when the runtime knows no such zone. */
export function checkTimeZone(timeZone: string): void {
  if (!isTimeZone(timeZone)) throw new RangeError(`unknown time zone: ${timeZone}`);
}

/** Minutes ahead of UTC in the zone at a moment. */
export function offsetMinutes(timeZone: string, ms: number): number {
  const clock = wallClock(ms, timeZone);
  const wall = wallClockMs(clock);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
}

export interface Transition {
  /** The first moment of the new offset, milliseconds since the epoch. */
  at: number;
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;

/** The zone's changes of offset from the start of one year to the end of another, to the minute. */
export function transitions(timeZone: string, fromYear: number, toYear: number): Transition[] {
  const found: Transition[] = [];
  const end = Date.UTC(toYear + 1, 0, 1);
  let before = Date.UTC(fromYear, 0, 1);
  let offset = offsetMinutes(timeZone, before);
  while (before < end) {
    const after = Math.min(before + DAY_MS, end);
    const next = offsetMinutes(timeZone, after);
    if (next !== offset) {
      // The change lies in (low, high]: halve the day down to the minute.
      let low = before;
      let high = after;
      while (high - low > 60_000) {
        const middle = low + Math.floor((high - low) / 120_000) * 60_000;
        if (offsetMinutes(timeZone, middle) === offset) low = middle;
        else high = middle;
      }
      found.push({ at: high, from: offset, to: next });
      offset = next;
    }
    before = after;
  }
  return found;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const size = Math.abs(minutes);
  return `${sign}${two(Math.floor(size / 60))}${two(size % 60)}`;
}

const timeZoneCache = new Map<string, string[]>();

/**
 * The zone's description for the years the entries fall in: one observance per change of offset,
 * starting a year earlier so the first entry's offset is always described.
 */
export function timeZoneLines(timeZone: string, fromYear: number, toYear: number): string[] {
  const key = `${timeZone} ${fromYear} ${toYear}`;
  const cached = timeZoneCache.get(key);
  if (cached) return cached;
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const changes = transitions(timeZone, fromYear - 1, toYear);
  if (changes.length === 0) {
    const offset = offsetText(offsetMinutes(timeZone, Date.UTC(fromYear, 0, 1)));
    lines.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
    );
  }
  for (const change of changes) {
    const kind = change.to > change.from ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      // The onset is written in the wall time that was in force until then.
      `DTSTART:${basicLocal(change.at + change.from * 60_000)}`,
      `TZOFFSETFROM:${offsetText(change.from)}`,
      `TZOFFSETTO:${offsetText(change.to)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  timeZoneCache.set(key, lines);
  return lines;
}

function entryLines(entry: FeedEntry, timeZone: string): string[] {
  const local = (ms: number) => `;TZID=${timeZone}:${basicLocal(ms)}`;
  const lines = [
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${utcStamp(entry.stamp)}`,
    `LAST-MODIFIED:${utcStamp(entry.stamp)}`,
    `SEQUENCE:${entry.sequence}`,
    `DTSTART${local(wallClockMs(wallClockOf(entry.start)))}`,
  ];
  if (entry.end !== undefined) lines.push(`DTEND${local(roundedEnd(entry.end))}`);
  lines.push(`SUMMARY:${escapeText(entry.summary)}`);
  if (entry.location !== '') lines.push(`LOCATION:${escapeText(entry.location)}`);
  if (entry.description) lines.push(`DESCRIPTION:${escapeText(entry.description)}`);
  lines.push(`STATUS:${entry.status}`, 'TRANSP:OPAQUE', 'END:VEVENT');
  return lines;
}

/** The whole feed, CRLF line ends, folded lines. */
export function feedText(feed: Feed): string {
  const years = feed.entries.map((entry) => Number(entry.start.slice(0, 4)));
  const fromYear = years.length > 0 ? Math.min(...years) : feed.year;
  const toYear = years.length > 0 ? Math.max(...years) : fromYear;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//BRIVO//Agenda du membre//FR',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${escapeText(feed.name)}`,
    `X-WR-TIMEZONE:${feed.timeZone}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...timeZoneLines(feed.timeZone, fromYear, toYear),
    ...feed.entries.flatMap((entry) => entryLines(entry, feed.timeZone)),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
