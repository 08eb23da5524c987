/**
 * The day the demo data are written around; every date then moves by as many days as separate it
 * from the day the demo is lived on.
 */
export const DEMO_TODAY = '2026-12-22';

export type HouseId = 12 | 3 | 7 | 21;

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Date-time text 'YYYY-MM-DD HH:MM:SS' moved by a number of minutes (calendar arithmetic, no time zone). */
export function addMinutes(dateTime: string, minutes: number): string {
  const [day = '', time = '00:00:00'] = dateTime.split(' ');
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const moved = new Date(Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, (mi ?? 0) + minutes, s ?? 0));
  return (
    `${moved.getUTCFullYear()}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())} ` +
    `${pad(moved.getUTCHours())}:${pad(moved.getUTCMinutes())}:${pad(moved.getUTCSeconds())}`
  );
}

export function addDays(day: string, days: number): string {
  return addMinutes(`${day} 00:00:00`, days * 1440).slice(0, 10);
}

export function earliest(a: string, b: string): string {
  return a < b ? a : b;
}

export function picture(folder: string, n: number, extension = 'jpg'): string {
  // Files are named by the folder's singular: company-01.png, event-01.jpg; news keeps its s.
  const stem = folder === 'companies' ? 'company' : folder === 'news' ? 'news' : folder.slice(0, -1);
  return `media/demo/${folder}/${stem}-${pad(n)}.${extension}`;
}
