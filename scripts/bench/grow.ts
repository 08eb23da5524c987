// Grows a seeded demo database to the bench's size: many members, companies, news and events,
// spread over the houses and dated back from the newest demo news, so the demo accounts keep
// seeing their own data on top of long lists.
import BetterSqlite3 from 'better-sqlite3';
import { FOLD_FUNCTION, foldSqlValue } from '../../backoffice/src/db/folding.js';

/**
 * Rows to add, not totals to reach: whatever the database already holds stays and comes on top.
 */
export interface GrowthSize {
  members: number;
  news: number;
  events: number;
}

/**
 * Every tenth member is a company, so this gives 1,000 companies and 9,000 people who can be
 * authors.
 */
export const BENCH_SIZE: GrowthSize = { members: 10_000, news: 50_000, events: 5_000 };

const FIRST_NAMES = ['Camille', 'Louis', 'Inès', 'Hugo', 'Léa', 'Jules', 'Chloé', 'Adam', 'Manon', 'Noah'];
/**
 * Nine names against ten first names, so a pairing comes back only after 90 members. The step of 7
 * used below shares no factor with 9 and so reaches each name; a list length divisible by 7 would
 * leave it on a single one.
 */
const LAST_NAMES = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy'];
const TRADES = ['Graphiste', 'Développeuse', 'Consultant', 'Architecte', 'Traductrice', 'Photographe'];
const WORDS = ['atelier', 'rencontre', 'café', 'projet', 'maison', 'terrasse', 'conférence', 'déjeuner'];

/**
 * Pads to two digits at least; a longer number is kept whole.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** 'YYYY-MM-DD HH:MM:SS' of a moment, read as local time like the stored dates. */
function dateTimeText(date: Date): string {
  // getMonth counts from 0, hence the + 1. With fixed-width fields, largest unit first, these
  // texts sort in date order, which max(element_date) below depends on.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * The inverse of dateTimeText. It expects one space between day and time, and takes a text without
 * a time as midnight.
 */
function readDateTime(text: string): Date {
  const [day, time] = text.split(' ');
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes, seconds] = (time ?? '00:00:00').split(':').map(Number);
  return new Date(year!, month! - 1, date!, hours, minutes, seconds);
}

/** Adds the generated rows in one transaction; answers how many of each there are now. */
export function growDatabase(file: string, size: GrowthSize = BENCH_SIZE): Record<string, number> {
  // The tables must already exist in the file, since the statements prepared below are compiled
  // against them.
  const db = new BetterSqlite3(file);
  // SQLite keeps this setting per connection, so it has to be turned on here again.
  db.pragma('foreign_keys = ON');
  // The triggers that keep each row's folded search text call it.
  db.function(FOLD_FUNCTION, { deterministic: true }, foldSqlValue);
  // pluck gives the bare ids instead of row objects. The fixed order makes the same houses receive
  // the same rows on each run.
  const houses = db.prepare('SELECT id_entite FROM houses ORDER BY id_entite').pluck().all() as number[];
  const newsCategories = db
    .prepare("SELECT id FROM categories WHERE kind = 'news'")
    .pluck()
    .all() as number[];
  const eventCategories = db
    .prepare("SELECT id FROM categories WHERE kind = 'events'")
    .pluck()
    .all() as number[];
  // max over an empty table gives null; the current time then serves as the reference.
  const newest = db.prepare('SELECT max(element_date) FROM news').pluck().get() as string | null;
  const start = readDateTime(newest ?? dateTimeText(new Date()));

  // Thirteen placeholders filled by position: a column added or moved here must be matched in the
  // run call below.
  const insertMember = db.prepare(
    `INSERT INTO members (cl_type_compte, company_id, denomination, cl_prenom, cl_nom, cl_profession, logo,
       cl_logo_personnalise, cl_activite_de_l_enreprise, cl_description, cl_entite_pour_le_filtre_communaute,
       email, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNews = db.prepare(
    `INSERT INTO news (user_id, entity, title, content, picture, element_date, validated)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertNewsFamily = db.prepare('INSERT INTO news_families (news_id, category_id) VALUES (?, ?)');
  const insertEvent = db.prepare(
    `INSERT INTO events (user_id, entity, place, title, content, picture, date, element_date, validated)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, 1)`,
  );
  const insertEventFamily = db.prepare('INSERT INTO event_families (event_id, category_id) VALUES (?, ?)');

  const minutesBefore = (minutes: number) => dateTimeText(new Date(start.getTime() - minutes * 60_000));
  const minutesAfter = (minutes: number) => dateTimeText(new Date(start.getTime() + minutes * 60_000));

  // An insert that throws undoes all the rows, so the file is never left half grown. It also
  // spares a separate commit for each of the tens of thousands of inserts.
  db.transaction(() => {
    const authors: number[] = [];
    const companies: number[] = [];
    for (let n = 0; n < size.members; n += 1) {
      // Without houses the index is NaN, the lookup gives undefined and the row is stored with a
      // null house.
      const house = houses[n % houses.length] ?? null;
      // Member 0 is a company, so there is one to belong to before the first person is added.
      const isCompany = n % 10 === 0;
      const first = FIRST_NAMES[n % FIRST_NAMES.length]!;
      const last = LAST_NAMES[(n * 7) % LAST_NAMES.length]!;
      // People whose number divides by 3 join a company already inserted, which keeps the foreign
      // key valid. For n = 33 four companies exist (0, 10, 20 and 30), and 33 % 4 = 1 picks the
      // one made at n = 10.
      const company =
        !isCompany && companies.length > 0 && n % 3 === 0 ? companies[n % companies.length]! : null;
      // lastInsertRowid may be typed as a bigint; the ids are kept as plain numbers for the later
      // inserts.
      const id = Number(
        insertMember.run(
          isCompany ? 'entreprise' : 'particulier',
          company,
          isCompany ? `Studio ${last} ${n}` : `${first} ${last} ${n}`,
          isCompany ? '' : first,
          isCompany ? '' : `${last} ${n}`,
          isCompany ? '' : TRADES[n % TRADES.length]!,
          isCompany ? '' : `media/demo/members/member-${pad((n % 20) + 1)}.jpg`,
          isCompany ? `media/demo/companies/company-${pad((n % 10) + 1)}.png` : '',
          isCompany ? 'Conseil et création' : '',
          `Membre n° ${n} de la maison, ${WORDS[n % WORDS.length]} et ${WORDS[(n * 3) % WORDS.length]}.`,
          house,
          `bench-${n}@brivo.test`,
          minutesBefore(n * 7),
        ).lastInsertRowid,
      );
      // Only people go into `authors`, so no company signs the generated news or events.
      if (isCompany) companies.push(id);
      else authors.push(id);
    }
    // Needs at least one author, hence two members or more, as member 0 is a company. The dates
    // start one hour before the newest existing news and step back 13 minutes each time: the
    // 50,000th falls about 451 days earlier.
    for (let n = 0; n < size.news; n += 1) {
      const id = Number(
        insertNews.run(
          authors[n % authors.length]!,
          houses[n % houses.length] ?? null,
          `Actualité ${n + 1} : ${WORDS[n % WORDS.length]}`,
          `<p>Le ${WORDS[(n * 5) % WORDS.length]} de la maison, numéro ${n + 1}.</p>`,
          `media/demo/news/news-${pad((n % 12) + 1)}.jpg`,
          minutesBefore(60 + n * 13),
        ).lastInsertRowid,
      );
      // With no category of this kind the index is 0, the lookup gives undefined and the news item
      // gets no family row.
      const category = newsCategories[n % Math.max(1, newsCategories.length)];
      if (category !== undefined) insertNewsFamily.run(id, category);
    }
    // Two dates run in opposite directions: the event itself takes place from one day after the
    // reference onward, 97 minutes apart, while its posting date goes back from 30 minutes before
    // it, 41 minutes apart. Event 2 takes place 1,634 minutes after and was posted 112 minutes
    // before.
    for (let n = 0; n < size.events; n += 1) {
      const id = Number(
        insertEvent.run(
          authors[(n * 3) % authors.length]!,
          houses[n % houses.length] ?? null,
          `Événement ${n + 1} : ${WORDS[n % WORDS.length]}`,
          `<p>Un ${WORDS[(n * 3) % WORDS.length]} ouvert à tous.</p>`,
          `media/demo/events/event-${pad((n % 8) + 1)}.jpg`,
          minutesAfter(1440 + n * 97),
          minutesBefore(30 + n * 41),
        ).lastInsertRowid,
      );
      const category = eventCategories[n % Math.max(1, eventCategories.length)];
      if (category !== undefined) insertEventFamily.run(id, category);
    }
  })();
  const counts: Record<string, number> = {};
  // A placeholder cannot stand for a table name, so the names are put into the SQL from this fixed
  // list. The counts include the rows that were there before.
  for (const table of ['members', 'news', 'events']) {
    counts[table] = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  }
  db.close();
  return counts;
}
