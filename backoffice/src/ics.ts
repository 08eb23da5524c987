import { createEvent, type DateArray } from 'ics';
import { atHouse, theRoom } from './placeNames.js';

export interface CalendarBooking {
  id_document: number;
  /** Date-time texts 'YYYY-MM-DD HH:MM:SS', local time of the house. */
  start: string;
  end: string;
  roomName: string;
  houseName: string;
  /** Street, postcode and town of the house. */
  address: string;
  /** Milliseconds since the epoch: when the entry is made. */
  stamp: number;
}

/** 'YYYY-MM-DD HH:MM:SS' as the calendar's local date and time, to the minute. */
export function dateArrayOf(dateTime: string): DateArray {
  const [day = '', time = ''] = dateTime.split(' ');
  const [year, month, date] = day.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return [year ?? 0, month ?? 1, date ?? 1, hours ?? 0, minutes ?? 0];
}

/** The booking as a calendar entry (.ics text) a phone calendar can add. */
export function bookingCalendarEntry(booking: CalendarBooking): string {
  // The stored end falls one second before the hour; the calendar shows the round hour.
  const [year, month, date, hours, minutes] = dateArrayOf(booking.end) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const end = new Date(Date.UTC(year, month - 1, date, hours, minutes) + 60_000);
  const { error, value } = createEvent({
    uid: `booking-${booking.id_document}@brivo`,
    productId: 'brivo/booking',
    method: 'PUBLISH',
    title: `${booking.roomName} – ${booking.houseName}`,
    description: `Réservation de ${theRoom(booking.roomName)} ${atHouse(booking.houseName)}.`,
    location: `${booking.houseName}, ${booking.address}`,
    start: dateArrayOf(booking.start),
    startInputType: 'local',
    startOutputType: 'local',
    end: [
      end.getUTCFullYear(),
      end.getUTCMonth() + 1,
      end.getUTCDate(),
      end.getUTCHours(),
      end.getUTCMinutes(),
    ],
    endInputType: 'local',
    endOutputType: 'local',
    created: booking.stamp,
  });
  if (error || !value) throw error ?? new Error('calendar entry not made');
  return value;
}
