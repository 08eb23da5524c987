/*
 * Checks how French room and house names are worked into sentences, first on the helpers alone and
 * then through a real booking. The two tables hold the expected phrases and also serve as the list
 * of names that the database must match. All tests share one running back office, so credits,
 * bookings and mails left by one case are still there for the next.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atHouse, theRoom } from '../../backoffice/src/services/placeNames.js';
import { dayOf } from '../../backoffice/src/services/clockText.js';
import { addDays, dayText } from '../../backoffice/src/routes/booking.js';
import type { StoredMail } from '../../backoffice/src/services/mail.js';
import { memberIdOn, startBackoffice, type Harness } from './harness.js';

let backoffice: Harness;
beforeAll(async () => {
  backoffice = await startBackoffice();
});
afterAll(async () => backoffice.close());

/** Each house of the demo data, as a sentence puts the member there. */
const HOUSES: Record<string, string> = {
  'La Halle aux Draps': 'à La Halle aux Draps',
  'Le Comptoir': 'au Comptoir',
  'La Canopée': 'à La Canopée',
  'Les Chais': 'aux Chais',
};

/** Each meeting room of the demo data, as the object of a sentence. */
const ROOMS: Record<string, string> = {
  'Salle Erdre': 'la salle Erdre',
  'Salle Loire': 'la salle Loire',
  'Salle Vauban': 'la salle Vauban',
  'Salle Fourvière': 'la salle Fourvière',
  'Salle Saône': 'la salle Saône',
  'Salle Garonne': 'la salle Garonne',
  'Salle Beffroi': 'la salle Beffroi',
  "Salle de l'Étage": "la salle de l'Étage",
};

describe('room and house names in sentences', () => {
  it('cover every house and meeting room of the demo data', async () => {
    const houses = await backoffice.engine.all<{ nom: string }>('SELECT nom FROM houses');
    const rooms = await backoffice.engine.all<{ designation: string }>(
      'SELECT designation FROM booking_articles WHERE id_famille = 607',
    );
    // Both sides are sorted because the query sets no order. A house added to or renamed in the
    // demo data fails here until the table has its phrase, and so does a duplicate name.
    expect(houses.map((house) => house.nom).sort()).toEqual(Object.keys(HOUSES).sort());
    expect(rooms.map((room) => room.designation).sort()).toEqual(Object.keys(ROOMS).sort());
  });

  it.each(Object.entries(HOUSES))('puts the member at %j: %j', (name, phrase) => {
    expect(atHouse(name)).toBe(phrase);
  });

  it.each(Object.entries(ROOMS))('names the room %j: %j', (name, phrase) => {
    expect(theRoom(name)).toBe(phrase);
  });

  // An article counts in either case but only as a whole word: "le Quai" becomes "au Quai", while
  // "Lemaire" merely starts with the same letters and stays intact. "L'" is kept after "à", as
  // "La" is.
  it.each([
    ['Les Ateliers', 'aux Ateliers'],
    ['le Quai', 'au Quai'],
    ["L'Atelier", "à L'Atelier"],
    ['Bellecour', 'à Bellecour'],
    ['Lemaire & fils', 'à Lemaire & fils'],
  ])('contracts only a leading article: %j gives %j', (name, phrase) => {
    expect(atHouse(name)).toBe(phrase);
  });

  // Only the separate word "salle" is absorbed, whatever its capital. "Salles du fond" starts with
  // a different word, so it still gets the full prefix.
  it.each([
    ['Atlas', 'la salle Atlas'],
    ['salle Bleue', 'la salle Bleue'],
    ['Salles du fond', 'la salle Salles du fond'],
  ])('adds "la salle" once: %j gives %j', (name, phrase) => {
    expect(theRoom(name)).toBe(phrase);
  });
});

describe('the booking confirmation', () => {
  // The three rooms lie in different houses, which covers "au", "aux" and "à". Distinct rooms also
  // let the cases book the same afternoon without clashing.
  it.each([
    ['102', 'la salle Loire au Comptoir'],
    ['106', 'la salle Garonne aux Chais'],
    ['104', 'la salle Fourvière à La Canopée'],
  ])('of room %s speaks of %j in the mail and its calendar entry', async (room, phrase) => {
    const member = await memberIdOn(backoffice.engine, 'admin@brivo.test');
    // Nothing is reset between cases, so the member gains another 1000 each time.
    await backoffice.engine.run(
      'INSERT INTO credit_movements (member_id, amount, label) VALUES (?, 1000, ?)',
      [member, 'test'],
    );
    // Tomorrow afternoon, which the demo data leave free in each of these rooms.
    const date = dayText(addDays(dayOf(backoffice.clock.now, backoffice.settings.timeZone), 1));
    const answer = await backoffice.inject({
      method: 'POST',
      url: '/api/booking',
      payload: { id_user: String(member), date, datetype: 'pm', id_article: room },
    });
    // Checked before the mailbox, so that a refused booking fails here and not as a missing or
    // older mail.
    expect(answer.json()).toMatchObject({ result: 'success' });

    const mails = (await backoffice.inject({ method: 'GET', url: '/dev/mailbox.json' })).json<StoredMail[]>();
    // Relies on the newest mail being listed first, since later cases find the earlier
    // confirmations there too.
    const mail = mails[0]!;
    expect(mail.body_text).toContain(
      `Votre réservation de ${phrase} le ${date}, l'après-midi, est confirmée.`,
    );
    // The attachment is base64. Decoding it as UTF-8 keeps the accents, and parsing it undoes the
    // line folding and escaping of iCalendar, which could break a plain text search.
    const entry = Buffer.from(mail.attachments[0]!.content, 'base64').toString('utf8');
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(entry) as unknown[]).getFirstSubcomponent('vevent')!,
    );
    expect(event.description).toBe(`Réservation de ${phrase}.`);
  });
});
