/*
 * Checks the booking rules that turn codes, stored texts and server answers into prices, French
 * wording, picture addresses and ids, along with the date and calendar helpers used beside them.
 * The functions are called directly with plain values, so the tests need no set-up and don't
 * depend on each other. Several rows pin the fallback: an unknown code gets the last choice and
 * raises no error.
 */
import { describe, expect, it } from 'vitest';
import {
  availability,
  base64Of,
  dayPartTile,
  decodedArticleId,
  erpPictureAddress,
  fileNameBytes,
  holderDateText,
  isFlagSet,
  periodText,
  priceByDateType,
  serverDateText,
  slotHours,
  storedList,
} from '../../app/models/Account/bookingRules';
import { readDateText } from '../../app/models/dates';
import { dayName, FRENCH, unwrapLocale } from '../../app/platform/airDatepicker';

/**
 * The three prices differ, so the result shows which field was read.
 */
const room = { id_article: 1, cl_prix_a_la_journee: 90, tarif_ht: 50, cl_tarif_pour_2h: 20 };

describe('price by date type', () => {
  // Both half days use tarif_ht. Any other code, even an unknown one, falls through to the
  // two-hour price.
  it.each([
    ['day', 90],
    ['am', 50],
    ['pm', 50],
    ['8h', 20],
    ['18h', 20],
    ['unknown', 20],
  ])('%s shows %s', (datetype, price) => {
    expect(priceByDateType(room, datetype)).toBe(price);
  });
});

describe('ERP picture address', () => {
  it.each([
    ['photo.jpg', 'dXBsb2Fkcy9waG90by5qcGc='],
    // é is one byte (0xE9) in ISO-8859-1.
    [
      'é.jpg',
      base64Of(
        Uint8Array.from([...'uploads/'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x2e, 0x6a, 0x70, 0x67])),
      ),
    ],
    // Beyond ISO-8859-1 the whole name travels as UTF-8.
    ['salle–1.jpg', Buffer.from('uploads/salle–1.jpg', 'utf8').toString('base64')],
  ])('%s', (logo, fichier) => {
    // A host given without a scheme gets https. The file name is prefixed with 'uploads/' before
    // it is encoded, so fichier holds the whole path.
    expect(erpPictureAddress('erp.example.test', logo, '0427', 'ab'.repeat(16))).toBe(
      `https://erp.example.test/erp/documentaws.php?fichier=${fichier}&ids=0427&idsv=${'ab'.repeat(16)}`,
    );
  });

  it('keeps a host that names its scheme, without a trailing slash', () => {
    expect(erpPictureAddress('http://127.0.0.1:8080/', 'a.jpg', '0427', 't')).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/erp\/documentaws\.php\?fichier=/,
    );
  });

  it('reads ISO-8859-1 names one byte per character', () => {
    // ÿ is 0xFF, the last character that fits in one ISO-8859-1 byte.
    expect([...fileNameBytes('ÿé')]).toEqual([0xff, 0xe9]);
  });
});

describe('equipment flags', () => {
  // Follows JavaScript truthiness, so the text '0' counts as set while the number 0 does not.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', true],
    [1, true],
    ['1', true],
    [true, true],
  ])('%j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('tile and header texts', () => {
  it.each([
    ['day', { top: 'Jour', bottom: 'entier', large: 'top' }],
    ['am', { top: 'Le', bottom: 'matin', large: 'bottom' }],
    ['pm', { top: "L'après", bottom: 'midi', large: 'bottom' }],
    ['other', { top: "L'après", bottom: 'midi', large: 'bottom' }],
  ])('day part %s', (value, tile) => {
    expect(dayPartTile(value)).toEqual(tile);
  });

  // The hours are two-digit texts, so 8h gives '08'. An unknown code gets the last slot, 18 to 20.
  it.each([
    ['8h', ['08', '10']],
    ['10h', ['10', '12']],
    ['12h', ['12', '14']],
    ['14h', ['14', '16']],
    ['16h', ['16', '18']],
    ['18h', ['18', '20']],
    ['x', ['18', '20']],
  ])('slot %s', (value, hours) => {
    expect(slotHours(value)).toEqual(hours);
  });

  // Here the hours are written without a leading zero, and a missing value reads as the evening
  // slot.
  it.each([
    ['day', 'la journée entière'],
    ['am', 'le matin'],
    ['pm', "l'après-midi"],
    ['8h', 'de 8 à 10 heures'],
    ['12h', 'de 12 à 14 heures'],
    ['16h', 'de 16 à 18 heures'],
    [null, 'de 18 à 20 heures'],
  ])('period %s', (value, text) => {
    expect(periodText(value)).toBe(text);
  });
});

describe('results', () => {
  it('counts every entry, favourite house first, and makes no card of an empty entry', () => {
    const result = availability(
      [{ id_article: 1 }, null],
      [{ id_article: 2 }, { id_article: 3 }, { id_article: 4 }],
    );
    // The null entry is counted, so 2 + 3 gives 5, though only four cards are made.
    expect(result.title).toBe('5 disponibilité(s) !');
    expect(result.sections.map((section) => section.countLine)).toEqual([
      '2 disponibilité(s) dans ma maison favorite',
      '3 disponibilité(s) dans les maisons environnantes',
    ]);
    expect(result.sections.map((section) => section.cards.map((card) => card.id_article))).toEqual([
      [1],
      [2, 3, 4],
    ]);
  });

  // Whatever is not an array gives an empty list, even an object with members.
  it.each([[null], [undefined], ['text'], [{ a: 1 }]])('a stored %j is no list', (value) => {
    expect(storedList(value)).toEqual([]);
  });
});

describe('dates', () => {
  // The parts are joined as they come, number or text, without padding; readDateText has to cope
  // with one-digit days.
  it.each([
    [{ year: 2018, month: 5, day: 30 }, '2018-5-30 00:00:00'],
    [{ year: '2018', month: '05', day: '3' }, '2018-05-3 00:00:00'],
  ])('server date %j', (answer, text) => {
    expect(serverDateText(answer)).toBe(text);
  });

  it('a one-digit server day reads as with its leading zero', () => {
    // Month 6 in the text is index 5 for Date, which counts from 0.
    expect(readDateText(serverDateText({ year: 2018, month: 6, day: 2 }))).toEqual(new Date(2018, 5, 2));
  });

  it('writes the holder as dd/mm/yyyy', () => {
    expect(holderDateText(new Date(2018, 2, 12))).toBe('12/03/2018');
  });
});

describe('stored room id', () => {
  // Only plain digits pass. Quotes, a sign or a fraction give null, so no other number is guessed
  // from a damaged text.
  it.each([
    ['42', 42],
    ['"42"', null],
    ['abc', null],
    ['4.5', null],
    ['-3', null],
    [null, null],
  ])('%j decodes to %j', (stored, id) => {
    expect(decodedArticleId(stored)).toBe(id);
  });
});

describe('French calendar names', () => {
  it('unwraps a locale bundled as { default }', () => {
    // toBe compares identity: the same object must come back, not a copy, whether it was wrapped
    // or not.
    expect(unwrapLocale({ default: FRENCH })).toBe(FRENCH);
    expect(unwrapLocale(FRENCH)).toBe(FRENCH);
  });

  it('names months and days in French', () => {
    expect(FRENCH.months[11]).toBe('Décembre');
    expect(dayName(new Date(2026, 11, 22))).toBe('mardi 22 décembre 2026');
  });
});
