/*
 * Checks the conversions between instants and wall clock text in a named time zone, and the
 * setting that chooses the zone. Instants are written as UTC text and turned into milliseconds, so
 * the expected values hold whatever zone the machine uses. The cases gather around the two clock
 * changes of 2026, where a local day lasts 23 or 25 hours.
 */
import { describe, expect, it } from 'vitest';
import {
  dateTimeText,
  dayOf,
  hoursBefore,
  instantOf,
  isTimeZone,
  startOfDayText,
} from '../../backoffice/src/services/clockText.js';
import { readBackofficeSettings } from '../../config/settings.js';

const PARIS = 'Europe/Paris';
/**
 * Turns '2026-03-28 09:00:00' into '2026-03-28T09:00:00Z' before parsing. Without the Z, the text
 * would be read in the machine's own zone.
 */
const utc = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`);

// Paris puts its clock forward on 29 March 2026 at 02:00 and back on 25 October 2026 at 03:00.
describe("The houses' clock, whatever zone the machine runs in", () => {
  it.each([
    ['a winter morning', '2026-03-28 09:00:00', PARIS, '2026-03-28 10:00:00'],
    ['the first summer morning', '2026-03-29 08:00:00', PARIS, '2026-03-29 10:00:00'],
    ['the last summer morning', '2026-10-24 08:00:00', PARIS, '2026-10-24 10:00:00'],
    ['the first winter morning', '2026-10-25 09:00:00', PARIS, '2026-10-25 10:00:00'],
    ['the same moment in UTC', '2026-10-25 09:00:00', 'UTC', '2026-10-25 09:00:00'],
  ])('%s reads as the wall clock of its zone', (_case, moment, zone, wall) => {
    expect(dateTimeText(utc(moment), zone)).toBe(wall);
    expect(instantOf(wall, zone)).toBe(utc(moment));
  });

  it.each([
    [
      'a time the clock skips is read with the offset before the change',
      '2026-03-29 02:30:00',
      '2026-03-29 01:30:00',
    ],
    ['a time the clock shows twice is the first of the two', '2026-10-25 02:30:00', '2026-10-25 00:30:00'],
    ['the minute before the clock goes forward', '2026-03-29 01:59:00', '2026-03-29 00:59:00'],
    ['the minute after the clock goes back', '2026-10-25 03:00:00', '2026-10-25 02:00:00'],
  ])('%s', (_case, wall, moment) => {
    // On 29 March 02:30 does not exist: read at UTC+1 it is 01:30 UTC, which the clock shows as
    // 03:30. On 25 October 02:30 comes twice, and the first, at UTC+2, is 00:30 UTC.
    expect(instantOf(wall, PARIS)).toBe(utc(moment));
  });

  it.each([
    ['across the spring change, 47 hours of wall clock', '2026-03-30 10:00:00', '2026-03-28 09:00:00'],
    ['across the autumn change, 49 hours of wall clock', '2026-10-26 10:00:00', '2026-10-24 11:00:00'],
    ['on ordinary days, the same hour two days before', '2026-12-24 10:00:00', '2026-12-22 10:00:00'],
  ])('48 real hours before a start: %s', (_case, start, deadline) => {
    // In the spring case 10:00 on 30 March is 08:00 UTC. Going back 48 hours gives 08:00 UTC on 28
    // March, which is 09:00 at the winter offset.
    expect(hoursBefore(start, 48, PARIS)).toBe(deadline);
  });

  it('says what day it is in the zone, not on the machine', () => {
    // Half past eleven in the evening UTC is 00:30 in Paris, so the two zones disagree on both the
    // day and the year.
    const newYear = utc('2026-12-31 23:30:00');
    expect(dayOf(newYear, PARIS)).toBe('2027-01-01');
    expect(startOfDayText(newYear, PARIS)).toBe('2027-01-01 00:00:00');
    expect(dayOf(newYear, 'UTC')).toBe('2026-12-31');
  });

  it('takes the zone from BRIVO_TIME_ZONE, Paris by default, and refuses an unknown one', () => {
    expect(readBackofficeSettings({}).timeZone).toBe(PARIS);
    expect(readBackofficeSettings({ BRIVO_TIME_ZONE: 'America/Cayenne' }).timeZone).toBe('America/Cayenne');
    expect(() => readBackofficeSettings({ BRIVO_TIME_ZONE: 'Mars/Olympus' })).toThrow(/BRIVO_TIME_ZONE/);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});
