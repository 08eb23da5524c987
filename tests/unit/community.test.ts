/*
 * Checks the functions behind the community directory and its profile pages by their return values
 * alone. On the directory side, route values become a state, a stored answer becomes one merged
 * list, and that list is sorted and given a card per entry under the current filter. On the
 * profile side, a member or company record becomes an ordered list of sections, compared mainly by
 * their headings. Where cases sit in tables, the first column often serves only as the test's
 * title, hence the unused _case parameter.
 */
import { describe, expect, it } from 'vitest';
import {
  cardFor,
  inKeyOrder,
  mergedEntries,
  newestFirst,
  routeState,
  searchRoute,
  type DirectoryEntry,
  type DirectoryState,
} from '../../app/models/Community/directory';
import { companySections } from '../../app/models/Community/company';
import {
  coworkerSections,
  coworkerSubtitle,
  houseName,
  UNKNOWN_HOUSE,
} from '../../app/models/Community/coworker';
import { readDateText } from '../../app/models/dates';

/**
 * The state left by an earlier search. Page 4, the reached end and the coworkers filter must not
 * leak into the next state, while the query 'lumen' is expected to survive on every route below
 * but the community one.
 */
const before: DirectoryState = {
  communityPage: 4,
  communityMaxPage: true,
  communityPageName: 'search',
  communityQuery: 'lumen',
  communityContent: 'coworkers',
};

describe('routeState', () => {
  // The query comes from the previous state, not from the route: ['search', 'coworkers'] still
  // yields 'lumen'. The same value does set the filter, whether it stands first as a tab or second
  // as a search text.
  it.each([
    ['a search', ['search', 'lumen'], 'search', 'lumen', 'all'],
    ['the text coworkers as a search', ['search', 'coworkers'], 'search', 'lumen', 'coworkers'],
    ['the text companies as a search', ['search', 'companies'], 'search', 'lumen', 'companies'],
    ['the footer entry "Communauté" of the directory', ['community'], 'community', '', 'all'],
    ['the tab "Coworkers"', ['coworkers'], 'search', 'lumen', 'coworkers'],
    ['the tab "Entreprises"', ['companies'], 'search', 'lumen', 'companies'],
    ['a route with no query', [undefined], 'search', 'lumen', 'all'],
    ['search wins over community', ['community', 'search'], 'search', 'lumen', 'all'],
  ])('%s', (_case, values, pageName, query, content) => {
    // The whole object is compared, so each row also proves that paging restarts at 1 with the end
    // not yet reached. Keeping page 4 would skip the first results of the new list.
    expect(routeState(values, before)).toEqual({
      communityPage: 1,
      communityMaxPage: false,
      communityPageName: pageName,
      communityQuery: query,
      communityContent: content,
    });
  });
});

describe('searchRoute', () => {
  // Blanks count only when deciding whether there is a text at all: three blanks lead to the plain
  // list, but ' Kerlann ' is sent with its blanks as %20. Encoding '&' and '=' keeps
  // 'a&list=companies' one search text instead of adding a list parameter to the route.
  it.each([
    ['a text', 'Lumen', 'page=search&q=Lumen'],
    ['a text with blanks around', ' Kerlann ', 'page=search&q=%20Kerlann%20'],
    ['the text coworkers', 'coworkers', 'page=search&q=coworkers'],
    ['a text that looks like a query', 'a&list=companies', 'page=search&q=a%26list%3Dcompanies'],
    ['blanks only', '   ', 'list=community'],
    ['nothing', '', 'list=community'],
  ])('%s', (_case, text, route) => {
    expect(searchRoute(text)).toBe(route);
  });
});

/**
 * The date is typed unknown so that rows can pass undefined or text that is no date.
 */
const entry = (id: string, type: string, date: unknown): DirectoryEntry => ({
  id_personne_morale: id,
  element_type: type,
  element_date: date,
});

describe('directory order', () => {
  // newestFirst takes its date reader as an argument; this one makes the tests sort by what
  // readDateText really understands.
  const read = (text: string) => readDateText(text);

  it('merges companies then coworkers, missing lists counting as empty', () => {
    const a = entry('1', 'company', '2026-01-01');
    const b = entry('2', 'coworker', '2026-01-01');
    // Coworkers are written first in the object, yet the company comes out first: the function
    // sets the order, not the object's keys.
    expect(mergedEntries({ coworkers: [b], companies: [a] })).toEqual([a, b]);
    expect(mergedEntries({ coworkers: [b] })).toEqual([b]);
    // Null and a plain text are both taken as empty lists instead of making the merge throw.
    expect(mergedEntries({ companies: null, coworkers: 'x' })).toEqual([]);
  });

  // The equal-dates row needs a stable sort: c and w share the same instant, so only their place
  // in the merged list keeps c ahead. In the last row n (2026) precedes o (2020), then x and y
  // follow in input order because neither has a date to compare.
  it.each([
    [
      'newest first',
      [entry('a', 'coworker', '2026-01-01 10:00:00'), entry('b', 'coworker', '2026-03-01 09:00:00')],
      ['b', 'a'],
    ],
    [
      'equal dates keep the merged order: the company first',
      [entry('c', 'company', '2026-02-01 10:00:00'), entry('w', 'coworker', '2026-02-01 10:00:00')],
      ['c', 'w'],
    ],
    [
      'unreadable and missing dates go last, in their order',
      [
        entry('x', 'coworker', 'bientôt'),
        entry('y', 'coworker', undefined),
        entry('o', 'company', '2020-01-01'),
        entry('n', 'coworker', '2026-01-01'),
      ],
      ['n', 'o', 'x', 'y'],
    ],
  ])('%s', (_case, entries, order) => {
    expect(newestFirst(entries, read).map((e) => e.id_personne_morale)).toEqual(order);
  });
});

describe('cardFor', () => {
  // Entry types are singular and filters plural, so the two are never equal as text. 'house' gets
  // no card even under 'all', and 'Coworker' with a capital fails because the type is matched
  // case-sensitively.
  it.each([
    ['coworker', 'all', 'coworker'],
    ['coworker', 'coworkers', 'coworker'],
    ['coworker', 'companies', null],
    ['company', 'all', 'company'],
    ['company', 'companies', 'company'],
    ['company', 'coworkers', null],
    ['house', 'all', null],
    ['Coworker', 'all', null],
  ])('an entry of type %s under the filter %s gets %s', (type, filter, card) => {
    expect(cardFor(entry('1', type, ''), filter)).toBe(card);
  });
});

describe('inKeyOrder', () => {
  // JavaScript lists whole-number keys in rising numeric order, whatever order they were written
  // in, so 12, 105, 7 is walked as 7, 12, 105. Sorting the keys as text would give 105, 12, 7.
  it('walks a map in rising order of its whole-number keys', () => {
    expect(inKeyOrder({ '12': 'douze', '105': 'cent cinq', '7': 'sept' })).toEqual([
      'sept',
      'douze',
      'cent cinq',
    ]);
    expect(inKeyOrder(null)).toEqual([]);
  });
});

describe('houseName', () => {
  const houses = { '3': { id_entite: '3', nom: 'Le Comptoir', ville: 'Nantes' } };
  // A number and a text find the same house because property keys are text. The 'constructor' row
  // demands an own-key check: a bare lookup would find the function inherited from
  // Object.prototype and return something other than the unknown-house name.
  it.each([
    ['a house of the map, by a text id', houses, '3', 'Le Comptoir'],
    ['a house of the map, by a number', houses, 3, 'Le Comptoir'],
    ['a house missing from the map', houses, '12', UNKNOWN_HOUSE],
    ['no house at all', houses, '', UNKNOWN_HOUSE],
    ['no stored map', null, '3', UNKNOWN_HOUSE],
    ['a key inherited by every object', houses, 'constructor', UNKNOWN_HOUSE],
  ])('%s', (_case, map, id, name) => {
    expect(houseName(map, id)).toBe(name);
  });
});

describe('profile sections', () => {
  // An individual with blank mail and phone, which gives the fewest sections. Each row spreads
  // this record and overrides just the fields that should add one.
  const base = {
    id_personne_morale: '25',
    denomination: 'Pixelune',
    cl_type_compte: 'particulier',
    cl_edition_du_site: '0',
    ecommerce_login: '',
    telephone_fixe: '',
    cl_logo_personnalise: 'media/logo.png',
  };
  const company = { ...base, id_personne_morale: '3' };
  // The last row expects 'Son entreprise' twice: one block comes from the member's own company
  // account, the other from the company record passed beside it.
  it.each([
    ['an individual with no mail or phone', base, null, ['Sa maison']],
    [
      'an individual with a company',
      { ...base, ecommerce_login: 'a@b.fr' },
      company,
      ['Sa maison', 'Son adresse mail', 'Son entreprise'],
    ],
    [
      'a company member with a company',
      { ...base, cl_type_compte: 'entreprise', telephone_fixe: '01' },
      company,
      ['Sa maison', 'Son contact', 'Son entreprise', 'Son entreprise'],
    ],
  ])('%s', (_case, user, withCompany, headings) => {
    expect(coworkerSections(user, withCompany, null, 'https://site/').map((s) => s.heading)).toEqual(
      headings,
    );
  });

  it("links a company member's block to the company by the member's own id, with the logo's address", () => {
    // No separate company is passed, so the last section is the block built from the member's own
    // record.
    const block = coworkerSections({ ...base, cl_type_compte: 'entreprise' }, null, null, 'https://site/').at(
      -1,
    )!;
    expect(block.value).toMatchObject({
      kind: 'company',
      query: 'id=25',
      picture: 'https://site/media/logo.png',
    });
  });

  it('always shows the company contacts, and its coworkers in rising id order', () => {
    // Both records inherit cl_logo_personnalise from base, yet id 7 must end up without a picture:
    // the rows do not fall back to that field when logo is blank.
    const coworkers = {
      '12': { ...base, id_personne_morale: '12' },
      '7': { ...base, id_personne_morale: '7', logo: '' },
    };
    const sections = companySections(company, coworkers, 'https://site/');
    // The company's mail and phone are blank, but its two contact sections still appear, whereas
    // coworkerSections leaves blank ones out.
    expect(sections.map((s) => s.heading)).toEqual(['Leur adresse mail', 'Leur contact', 'Les coworkers']);
    // Checking the kind narrows the type for TypeScript. A section of another kind gives no rows,
    // which makes the next expectation fail.
    const rows = sections[2]!.value.kind === 'coworkers' ? sections[2]!.value.rows : [];
    expect(rows.map((row) => row.query)).toEqual(['id=7', 'id=12']);
    expect(rows[0]!.picture).toBeUndefined();
    // With no coworkers the third section disappears entirely instead of showing an empty list.
    expect(companySections(company, {}, 'https://site/').map((s) => s.heading)).toEqual([
      'Leur adresse mail',
      'Leur contact',
    ]);
  });
});

describe('coworkerSubtitle', () => {
  // An individual's profession is ignored: 'Graphiste' does not show. For a company member null
  // parts turn into empty text, not the word null, while ' chez ' keeps its blanks.
  it.each([
    ['an individual', { cl_type_compte: 'particulier', cl_profession: 'Graphiste' }, 'Particulier'],
    [
      'a company member',
      { cl_type_compte: 'entreprise', cl_profession: 'Designer', denomination: 'Atelier Lumen' },
      'Designer chez Atelier Lumen',
    ],
    [
      'a company member whose profession and company are null',
      { cl_type_compte: 'entreprise', cl_profession: null, denomination: null },
      ' chez ',
    ],
  ])('%s', (_case, record, subtitle) => {
    // The cast lets these partial records stand in for a full one.
    expect(coworkerSubtitle(record as never)).toBe(subtitle);
  });
});
