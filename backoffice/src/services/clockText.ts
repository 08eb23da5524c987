/**
 * The back office's clock as the houses read it. Stored date-times are wall-clock texts
 * 'YYYY-MM-DD HH:MM:SS' of the houses' time zone, whatever zone the machine runs in; every rule of
 * days and hours goes through here.
 */

/** The zone of the houses when no setting names another. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

const two = (value: number): string => String(value).padStart(2, '0');

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether the name is a time zone this machine knows ('Europe/Paris', 'UTC'). */
export function isTimeZone(name: string): boolean {
  try {
    formatOf(name);
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The figures of a stored date-time text 'YYYY-MM-DD HH:MM:SS'; a RangeError for any other text. */
export function wallClockOf(text: string): WallClock {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new RangeError(`not a date-time text: ${text}`);
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second };
}

/** The milliseconds of the clock's figures read as UTC: wall-clock times compared and counted alike. */
export function wallClockMs(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/** Clocks already read, by zone and second: a request reads the same few seconds many times over. */
const clocksRead = new Map<string, Map<number, WallClock>>();
const CLOCKS_KEPT = 1024;

function readClock(ms: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year'] ?? 0,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: parts['hour'] ?? 0,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

/** The date and time a clock of the zone shows at the moment. */
export function wallClock(ms: number, zone: string): WallClock {
  // The clock shows whole seconds: every moment of one second reads the same.
  const second = Math.floor(ms / 1000);
  let clock = clocksRead.get(zone)?.get(second);
  if (!clock) {
    clock = readClock(second * 1000, zone);
    const kept = clocksRead.get(zone) ?? new Map<number, WallClock>();
    if (kept.size >= CLOCKS_KEPT) kept.clear();
    kept.set(second, clock);
    clocksRead.set(zone, kept);
  }
  return { ...clock };
}

/** A moment as the stored date texts write it: 'YYYY-MM-DD HH:MM:SS' in the zone. */
export function dateTimeText(ms: number, zone: string): string {
  const clock = wallClock(ms, zone);
  return (
    `${clock.year}-${two(clock.month)}-${two(clock.day)} ` +
    `${two(clock.hour)}:${two(clock.minute)}:${two(clock.second)}`
  );
}

/** The moment's day in the zone, 'YYYY-MM-DD'. */
export function dayOf(ms: number, zone: string): string {
  return dateTimeText(ms, zone).slice(0, 10);
}

/** The start of the moment's day in the zone, in the stored text form. */
export function startOfDayText(ms: number, zone: string): string {
  return `${dayOf(ms, zone)} 00:00:00`;
}

/** How far the zone's clock is ahead of UTC at the moment, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  return wallClockMs(wallClock(ms, zone)) - Math.floor(ms / 1000) * 1000;
}

/**
 * The moment a wall-clock text of the zone names. A time the clock skips when it is put forward
 * reads as the same time of the offset before the change (02:30 becomes 03:30); a time it shows twice
 * when it is put back is the first of the two.
 */
export function instantOf(dateTime: string, zone: string): number {
  const [day = '', time = ''] = dateTime.split(' ');
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, date, hour, minute, second);
  // The offsets a few hours either side cover both readings around a change of the clock.
  const before = offsetAt(asUtc - 12 * 3_600_000, zone);
  const after = offsetAt(asUtc + 12 * 3_600_000, zone);
  const earlier = asUtc - before;
  if (offsetAt(earlier, zone) === before) return earlier;
  const later = asUtc - after;
  if (offsetAt(later, zone) === after) return later;
  return earlier;
}

/** The wall-clock text of the zone so many real hours before another (48 h, whatever the clock does). */
export function hoursBefore(dateTime: string, hours: number, zone: string): string {
  return dateTimeText(instantOf(dateTime, zone) - hours * 3_600_000, zone);
}
