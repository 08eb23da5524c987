import { createEvent, type DateArray } from 'ics';
import { atHouse, theRoom } from './placeNames.js';
import { instantOf } from './clockText.js';

export interface CalendarBooking {
  id_document: number;
  /** Date-time texts 'YYYY-MM-DD HH:MM:SS', wall-clock time of the houses' zone. */
  start: string;
  end: string;
  roomName: string;
  houseName: string;
  /** Street, postcode and town of the house. */
  address: string;
  /** Milliseconds since the epoch: when the entry is made. */
  stamp: number;
  /** The zone the start and end are read in. */
  timeZone: string;
}

/** A moment as the calendar's UTC date and time, to the minute. */
export function utcDateArray(ms: number): DateArray {
  const date = new Date(ms);
  return [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
  ];
}

/**
 * The booking as a calendar entry (.ics text) a phone calendar can add. Its times are written in
 * UTC, so that every calendar shows the booking at the house's hour whatever zone it is set to.
 */
export function bookingCalendarEntry(booking: CalendarBooking): string {
  const start = instantOf(booking.start, booking.timeZone);
  // The stored end falls one second before the hour; the calendar shows the round hour.
  const end = instantOf(booking.end, booking.timeZone) + 1_000;
  const { error, value } = createEvent({
    uid: `booking-${booking.id_document}@brivo`,
    productId: 'brivo/booking',
    method: 'PUBLISH',
    title: `${booking.roomName} – ${booking.houseName}`,
    description: `Réservation de ${theRoom(booking.roomName)} ${atHouse(booking.houseName)}.`,
    location: `${booking.houseName}, ${booking.address}`,
    start: utcDateArray(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcDateArray(end),
    endInputType: 'utc',
    endOutputType: 'utc',
    created: booking.stamp,
  });
  if (error || !value) throw error ?? new Error('calendar entry not made');
  return value;
}
