/*
 * Checks the small functions behind the feed, its search, the tiles and the news and event texts,
 * with plain values in and plain values out. A query string is read by readQuery, arrivalState
 * turns its values into the state of the feed, and feedRequestOf turns such a state into a path
 * and a body. The other functions work on an answer or a single record: whether the page is the
 * last, its order, its first pictures, its texts and the controls a member gets. No network,
 * storage or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, entryMeansYes, placeLine, participationText } from '../../app/models/Headline/event';
import {
  arrivalState,
  feedRequestOf,
  firstPictures,
  isLastPage,
  newestFirst,
  searchRoute,
  shortTitle,
} from '../../app/models/Headline/headline';
import { mayChange, mayValidate } from '../../app/models/Headline/detailItem';
import { byline, categoriesLine, likeText } from '../../app/models/Headline/news';
import { readQuery } from '../../app/models/query';
import { dateOrder } from '../../app/models/dates';

/**
 * Keeps the values and drops the names, so 'page=search&q=events' becomes 'search' and 'events'.
 * arrivalState therefore cannot tell a tab from a searched word by its name.
 */
const values = (query: string) => readQuery(query).map((piece) => piece.value);
/**
 * Differs from the reset state in all three fields, so a row shows clearly which fields were
 * carried over and which were replaced.
 */
const kept = { pageName: 'search', query: 'atelier', content: 'events' };

describe('arrival on the feed', () => {
  // A reset replaces the whole state, while 'news' or 'events' alone changes just the content.
  // This also holds when the word was searched for: q=news switches the content to news and leaves
  // the query at 'atelier'. Other values, such as 'yoga' or 'headline', change nothing.
  it.each([
    ['the footer reset', 'list=news&type=reset', { pageName: 'headline', query: '', content: 'news' }],
    [
      'the reset written with &&',
      'list=news&&type=reset',
      { pageName: 'headline', query: '', content: 'news' },
    ],
    ['tab Actus', 'list=news', { ...kept, content: 'news' }],
    ['tab Events', 'list=events', kept],
    ['a search for "events"', 'page=search&q=events', { ...kept, content: 'events' }],
    ['a search for "news"', 'page=search&q=news', { ...kept, content: 'news' }],
    ['a plain search', 'page=search&q=yoga', kept],
    ['no query', '', kept],
    ['type=headline', 'type=headline', kept],
  ])('%s', (_case, query, expected) => {
    // The rows share one kept state and were built from it beforehand, so arrivalState must return
    // its result without writing into kept.
    expect(arrivalState(values(query), kept)).toEqual(expected);
  });
});

describe('feed requests', () => {
  const member = { edition: '2', userId: '12' };
  // The page name decides the path: 'yoga' with an empty page name still asks for the feed, and q
  // is sent just for 'search'. The content is not part of the request. Missing ids are sent as
  // null, not left out.
  it.each([
    [
      'the feed',
      { pageName: '', query: 'yoga', content: 'news' },
      1,
      member,
      ['community/headline', { cl_edition_du_site: '2', page: 1, user_id: '12' }],
    ],
    [
      'the feed after a reset',
      { pageName: 'headline', query: '', content: 'events' },
      3,
      member,
      ['community/headline', { cl_edition_du_site: '2', page: 3, user_id: '12' }],
    ],
    [
      'a search',
      { pageName: 'search', query: 'yoga', content: 'news' },
      2,
      member,
      ['community/search', { q: 'yoga', cl_edition_du_site: '2', page: 2, user_id: '12' }],
    ],
    [
      'no house nor member stored',
      { pageName: '', query: '', content: 'news' },
      1,
      { edition: null, userId: null },
      ['community/headline', { cl_edition_du_site: null, page: 1, user_id: null }],
    ],
  ])('%s', (_case, state, page, asker, expected) => {
    // Comparing JSON texts makes the order of the keys count, which toEqual on the objects would
    // ignore: q must come first in a search.
    const [path, parameters] = feedRequestOf(state, page, asker);
    // The body's text decides whether an answer asked for ahead is the one a call wants.
    expect([path, JSON.stringify(parameters)]).toEqual([expected[0], JSON.stringify(expected[1])]);
  });
});

describe('search field', () => {
  // Blank text counts as empty and leads to the same query as the footer reset. Other text keeps
  // its outer spaces, as ' yoga ' shows.
  it.each([
    ['yoga', 'page=search&q=yoga'],
    [' yoga ', 'page=search&q= yoga '],
    ['   ', 'list=news&type=reset'],
    ['', 'list=news&type=reset'],
  ])('%j leads to %s', (text, query) => {
    expect(searchRoute(text)).toEqual({ screen: 'headline', query });
  });
});

describe('tile titles', () => {
  // Thirty characters is the longest title shown whole; 31 are cut to 30 plus three dots, so 33
  // are shown.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['Événement', 'Événement'],
    ['', ''],
  ])('%j', (title, shown) => expect(shortTitle(title)).toBe(shown));
});

describe('pages', () => {
  // A page is the last when neither list holds a record. Null, a missing list and the text 'x'
  // count as empty, although 'x' has a length of 1; one record in either list is enough to go on.
  it.each([
    [{}, true],
    [{ news: [], events: [] }, true],
    [{ news: null, events: 'x' }, true],
    [{ news: [], events: [{ id: 1 }] }, false],
    [{ news: [{ id: 1 }] }, false],
  ])('%j is the last page: %s', (answer, last) => expect(isLastPage(answer)).toBe(last));

  it('orders a page newest first, unreadable dates last, ties in their order', () => {
    const records = [
      { id: 1, d: '2026-12-01 09:00:00' },
      { id: 2, d: 'hier' },
      { id: 3, d: '2026-12-03 08:00' },
      { id: 4, d: '2026-12-01 09:00:00' },
    ];
    // Record 3 is the newest although its date has no seconds, 1 and 4 share a date and stay in
    // that order, and 'hier' cannot be read, so 2 goes last.
    expect(newestFirst(records, (record) => dateOrder(record.d)).map((record) => record.id)).toEqual([
      3, 1, 4, 2,
    ]);
  });
});

describe('news texts', () => {
  it.each([
    [false, "J'aime"],
    [true, "Je n'aime plus"],
  ])('like %s shows %s', (like, text) => expect(likeText(like)).toBe(text));

  it.each([
    [
      [
        { id: 1, name: 'Vie de la maison' },
        { id: 2, name: 'Annonces' },
        { id: 3, name: 'Bons plans' },
      ],
      'Vie de la maison, Annonces, Bons plans',
    ],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('categories %j', (families, line) => expect(categoriesLine(families)).toBe(line));

  // Months count from 0, so 3 is April. The day has no leading zero and the time is left out.
  it('writes the byline with the full month', () => {
    expect(byline('Camille Martin', new Date(2018, 3, 1, 9, 5))).toBe('Par Camille Martin le 1 Avril 2018');
  });

  // The ids are compared across number and text, so '12' matches 12. Edition '1' is enough by
  // itself, whoever the author is, and a missing id on either side must not count as a match.
  it.each([
    ['the author, id as a number', '12', 12, '0', true],
    ['the author, id as text', '12', '12', null, true],
    ['another member', '13', 12, '0', false],
    ['a site administrator', '13', 12, '1', true],
    ['no stored member', null, 12, '0', false],
    ['an item without author', '12', undefined, '0', false],
  ])('%s may change it: %s', (_case, me, author, edition, may) => {
    expect(mayChange(me, author, edition)).toBe(may);
  });

  // Two conditions must hold: edition '1' and a state of 0 or '0'. An undefined state is not read
  // as 0.
  it.each([
    ['a site administrator, item awaiting', '1', 0, true],
    ['a site administrator, awaiting as text', '1', '0', true],
    ['a site administrator, item validated', '1', 1, false],
    ['a site administrator, no validation state', '1', undefined, false],
    ['a member, item awaiting', '0', 0, false],
    ['no stored member', null, 0, false],
  ])('%s: validate control %s', (_case, edition, validated, shown) => {
    expect(mayValidate(edition, validated)).toBe(shown);
  });
});

describe('event texts', () => {
  // The text '0' means yes because it is not empty, unlike the number 0.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('entry %j means yes: %s', (entry, yes) => {
    expect(entryMeansYes(entry)).toBe(yes);
    expect(participationText(entry)).toBe(yes ? 'Ne plus participer' : 'Participer');
  });

  // The hour has no leading zero, the minutes have two digits.
  it.each([
    [new Date(2027, 1, 1, 9, 5), '9:05'],
    [new Date(2027, 2, 3, 18, 0), '18:00'],
    [new Date(2027, 2, 3, 0, 0), '0:00'],
  ])('time of %s', (date, text) => expect(clockTime(date)).toBe(text));

  const houses = { '46': { id_entite: '46', nom: 'La Canopée', ville: 'Lyon' } };
  // Entity 0 or '0' means the typed place is shown, or 'Non défini' when it is empty. Another
  // entity is looked up in houses and wins over the place; an unknown one, such as 47, gives an
  // empty line.
  it.each([
    [0, 'Place du marché', 'Place du marché'],
    [0, '', 'Non défini'],
    [0, null, 'Non défini'],
    ['0', undefined, 'Non défini'],
    [46, '', 'La Canopée'],
    ['46', 'ignoré', 'La Canopée'],
    [47, '', ''],
  ])('entity %j, place %j: %j', (entity, place, line) => expect(placeLine(entity, place, houses)).toBe(line));
});

describe('pictures of the first tiles', () => {
  const answer = {
    news: [
      { id: 1, picture: 'n1.jpg', element_date: '2026-01-01 10:00:00' },
      { id: 2, picture: 'n2.jpg', element_date: '2026-03-01 10:00:00' },
      { id: 3, picture: null, element_date: '2026-02-01 10:00:00' },
      { id: 4, picture: 'n4.jpg', element_date: '2025-12-01 10:00:00' },
      { id: 5, picture: 'n5.jpg', element_date: '2025-11-01 10:00:00' },
    ],
    events: [{ id: 9, picture: 'e9.jpg' }, { id: 8 }],
  };
  const address = (record: { picture?: string | null }) =>
    record.picture ? `/media/${record.picture}` : undefined;
  // By date the news run 2, 3, 1, 4, 5. The first four are taken before 3 is dropped for lack of a
  // picture, so three addresses remain and n5 does not fill the gap.
  it.each([
    { tab: 'news' as const, pictures: ['/media/n2.jpg', '/media/n1.jpg', '/media/n4.jpg'] },
    { tab: 'events' as const, pictures: ['/media/e9.jpg'] },
  ])(
    'the $tab tab: the first four tiles in the order drawn, those without a picture left out',
    ({ tab, pictures }) => {
      expect(firstPictures(answer, tab, address)).toEqual(pictures);
    },
  );

  it('an answer without lists has none', () => {
    expect(firstPictures({ result: 'error' }, 'news', address)).toEqual([]);
  });
});
