export type DeviceModel = 'iOS' | 'Android' | undefined;

/** "iPhone" is looked for first: an iPhone's user agent never says Android, some others say both. */
export function deviceModelOf(userAgent: string): DeviceModel {
  if (userAgent.includes('iPhone')) return 'iOS';
  if (userAgent.includes('Android')) return 'Android';
  return undefined;
}

/** The iPhone's date reader wants year/month/day with slashes. */
export function dateTextFor(model: DeviceModel, text: string): string {
  return model === 'iOS' ? text.replaceAll('-', '/') : text;
}

const DATE_TEXT = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

interface DateParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Days in the month of the proleptic Gregorian calendar, the one `Date` counts by. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The parts of a date text, checked against the calendar: day 31 of a 30-day month is refused. */
function readDateParts(text: string): DateParts | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = [1, 3, 4, 5, 6, 7].map((index) =>
    Number(match[index] ?? 0),
  ) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day, hours, minutes, seconds };
}

/**
 * Reads "YYYY-MM-DD" with an optional " hh:mm" or " hh:mm:ss" as local time (slashes accepted in
 * place of hyphens); a text without a time is midnight. Gives null for anything unreadable.
 */
export function readDateText(text: string): Date | null {
  const parts = readDateParts(text);
  if (!parts) return null;
  const { year, month, day, hours, minutes, seconds } = parts;
  const date = new Date(2000, month - 1, day, hours, minutes, seconds, 0);
  // The Date constructor reads years 0 to 99 as 1900 to 1999; the full year is set on its own.
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * A number that orders date texts as their local times do, null for an unreadable one. Reading it
 * makes no `Date`: lists sorted at start pay nothing for the time zone's rules.
 */
export function dateOrder(text: string): number | null {
  const parts = readDateParts(text);
  if (!parts) return null;
  const { year, month, day, hours, minutes, seconds } = parts;
  return ((((year * 100 + month) * 100 + day) * 100 + hours) * 100 + minutes) * 100 + seconds;
}

const two = (value: number) => String(value).padStart(2, '0');
/** The year in full, on four digits: year 99 is "0099", never "99" or "1999". */
const fullYear = (date: Date) => String(date.getFullYear()).padStart(4, '0');

export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${fullYear(date)}`;
}

export function formatIsoDay(date: Date): string {
  return `${fullYear(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function formatHoursMinutes(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function formatHours(date: Date): string {
  return two(date.getHours());
}

export function addMinutesTo(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

/** True when the date is today (from midnight) or later. */
export function isTodayOrLater(date: Date | null, now: Date): boolean {
  if (date === null) return false;
  const startOfToday = new Date(now.getTime());
  startOfToday.setHours(0, 0, 0, 0);
  return date.getTime() >= startOfToday.getTime();
}
