/**
 * Demo data of the network: houses, categories, members and companies, news and events with their
 * comments, likes and participations, meeting rooms, bookings, credits, invoices and tutorials.
 *
 * Every date sits around DEMO_TODAY, and the few choices left to chance come from a generator with a
 * fixed seed, so two runs give the same rows.
 */

import type { Database } from './database.js';
import { DEFAULT_TIME_ZONE, dayOf } from '../services/clockText.js';
import { insertCreditPacks, insertDocuments, insertInvoices } from './seed/account.js';
import { insertBookings, insertRecurrences } from './seed/bookings.js';
import { insertCategories } from './seed/categories.js';
import { insertDirectoryExtras } from './seed/community.js';
import { daysBetween, shiftDemoDates } from './seed/dateShift.js';
import { insertEvents } from './seed/events.js';
import { insertHouses } from './seed/houses.js';
import { insertMembers } from './seed/members.js';
import { insertNews } from './seed/news.js';
import { demoDraws } from './seed/random.js';
import { insertReports } from './seed/reports.js';
import { insertRooms } from './seed/rooms.js';
import { DEMO_TODAY } from './seed/shared.js';

export { DEMO_TODAY };

export interface SeedOptions {
  /** The day the demo is lived on ('YYYY-MM-DD'); by default the day the database is created. */
  today?: string | null;
  /** The houses' zone, which says what day it is when no day is given. */
  timeZone?: string;
}

/**
 * Inserts the demo data, once: nothing happens when the members table holds a row already. The
 * data are written around DEMO_TODAY, then every date moves by as many days as separate it from
 * the demo's day, so a newcomer always finds recent news and coming events.
 */
export function seedDemoData(db: Database, options: SeedOptions = {}): void {
  db.transaction(() => {
    const members = db.get<{ n: number }>('SELECT count(*) AS n FROM members');
    if ((members?.n ?? 0) > 0) return;
    insertDemoData(db);
    shiftDemoDates(
      db,
      daysBetween(DEMO_TODAY, options.today ?? dayOf(Date.now(), options.timeZone ?? DEFAULT_TIME_ZONE)),
    );
  });
}

/**
 * The steps run in this order on purpose: the ids follow the order of the rows, and the news then
 * the events take their draws from one generator.
 */
function insertDemoData(db: Database): void {
  const draws = demoDraws(20261222);
  insertHouses(db);
  const categoryId = insertCategories(db);
  const members = insertMembers(db);
  const newsIds = insertNews(db, draws, members, categoryId);
  insertEvents(db, draws, members, categoryId);
  insertReports(db, members, newsIds);
  insertRooms(db);
  insertRecurrences(db, members);
  insertCreditPacks(db, members);
  insertBookings(db, members);
  insertInvoices(db, members);
  insertDocuments(db);
  insertDirectoryExtras(db);
}
