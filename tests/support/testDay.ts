/**
 * The day and time the back office's tests live on, whatever day the machine's clock says: the
 * harness's clock starts there and the demo data are seeded around that day. `BRIVO_TEST_DAY`
 * (YYYY-MM-DD) runs the suite on another day; by default it is the demo data's own day.
 */
import { DEMO_TODAY } from '../../backoffice/src/db/seed/shared.js';
import { DEFAULT_TIME_ZONE, instantOf } from '../../backoffice/src/services/clockText.js';

function testDay(): string {
  const value = process.env['BRIVO_TEST_DAY']?.trim() || DEMO_TODAY;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`)))
    throw new Error(`BRIVO_TEST_DAY must be a day YYYY-MM-DD, got "${value}"`);
  return value;
}

/** The test day, 'YYYY-MM-DD' in the houses' zone. */
export const TEST_DAY = testDay();

/** Ten in the morning of the test day on the houses' clock, in ms. */
export const TEST_NOW = instantOf(`${TEST_DAY} 10:00:00`, DEFAULT_TIME_ZONE);

/** The day `offset` days from the test day, 'YYYY-MM-DD'. */
export function testDayPlus(offset: number): string {
  const [y, m, d] = TEST_DAY.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/** The day `offset` days from the test day as the app's forms write it, 'DD/MM/YYYY'. */
export function testDayPlusInForms(offset: number): string {
  const [y, m, d] = testDayPlus(offset).split('-');
  return `${d}/${m}/${y}`;
}
