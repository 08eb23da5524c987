// Booking rules that the app and the back office both hold to.

/** The family of the bookable offers that are meeting rooms. */
export const MEETING_ROOM = 607;

/** The periods a meeting room is booked for: the day, a half day, or two hours from a given hour. */
export const DATE_TYPES = ['day', 'am', 'pm', '8h', '10h', '12h', '14h', '16h', '18h'] as const;
export type DateType = (typeof DATE_TYPES)[number];

/** Start and end of each date type; an end falls one second before its hour, as the bookings list reads it. */
export const DATE_TYPE_HOURS: Readonly<Record<DateType, readonly [start: string, end: string]>> = {
  day: ['08:00:00', '17:59:59'],
  am: ['08:00:00', '11:59:59'],
  pm: ['14:00:00', '17:59:59'],
  '8h': ['08:00:00', '09:59:59'],
  '10h': ['10:00:00', '11:59:59'],
  '12h': ['12:00:00', '13:59:59'],
  '14h': ['14:00:00', '15:59:59'],
  '16h': ['16:00:00', '17:59:59'],
  '18h': ['18:00:00', '19:59:59'],
};

export function isDateType(value: unknown): value is DateType {
  return typeof value === 'string' && (DATE_TYPES as readonly string[]).includes(value);
}
