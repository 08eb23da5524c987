const two = (value: number): string => String(value).padStart(2, '0');

/** A moment as the stored date texts write it: 'YYYY-MM-DD HH:MM:SS', local time of the back office. */
export function dateTimeText(ms: number): string {
  const date = new Date(ms);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The start of the moment's local day, in the same text form. */
export function startOfDayText(ms: number): string {
  return `${dateTimeText(ms).slice(0, 10)} 00:00:00`;
}
