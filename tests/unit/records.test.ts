/*
 * Fixes the rules for reading member and house records: account type, administrator mark,
 * subtitle, picture address, and the order and lookup of houses.
 */
import { describe, expect, it } from 'vitest';
import { memberPictureUrl, companyPictureUrl, pictureLink } from '../../app/models/pictureLink';
import {
  findHouse,
  houseOrder,
  isIndividual,
  isSiteAdministrator,
  memberSubtitle,
  type HouseMap,
} from '../../app/models/records';

const house = (id: string) => ({ id_entite: id, nom: `Maison ${id}`, ville: 'Lille' });

describe('member records', () => {
  it.each([
    ['particulier', true],
    ['Particulier', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['entreprise', false],
  ])('account type %j is individual: %s', (type, expected) => {
    expect(isIndividual(type)).toBe(expected);
  });

  // Only the exact text '1' counts; ' 1' with its leading space is not trimmed into a match.
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    [' 1', false],
    [null, false],
  ])('user_edition %j marks a site administrator: %s', (edition, expected) => {
    expect(isSiteAdministrator(edition)).toBe(expected);
  });

  it('gives an individual the subtitle "Particulier" and a company member job, " chez ", name', () => {
    expect(
      memberSubtitle({ cl_type_compte: 'particulier', cl_profession: 'Designer', denomination: 'Ana' }),
    ).toBe('Particulier');
    expect(
      memberSubtitle({
        cl_type_compte: 'entreprise',
        cl_profession: 'Gérante',
        denomination: 'Atelier Nord',
      }),
    ).toBe('Gérante chez Atelier Nord');
  });

  // Empty text and null part ways: '' gives the default picture, null gives undefined.
  it('puts the public address before a path and the default only for the empty text', () => {
    const site = 'https://site.test/';
    expect(memberPictureUrl(site, 'media/a.jpg')).toBe('https://site.test/media/a.jpg');
    expect(memberPictureUrl(site, '')).toBe(pictureLink.noProfilePic);
    expect(companyPictureUrl(site, '')).toBe(pictureLink.logoVisuel);
    expect(memberPictureUrl(site, null)).toBeUndefined();
  });
});

describe('house map', () => {
  // JavaScript lists whole-number keys first, in rising order, whatever order the JSON had. '007'
  // is not such a key because of its leading zeros, so it stays behind 'b', where it was received.
  it('lists plain whole-number keys in numeric order, then the others as received', () => {
    const map: HouseMap = JSON.parse(
      JSON.stringify({
        b: house('b'),
        '12': house('12'),
        '007': house('007'),
        '3': house('3'),
        '7': house('7'),
      }),
    );
    expect(houseOrder(map)).toEqual(['3', '7', '12', 'b', '007']);
  });

  it('finds a house by its id given as a number or a text', () => {
    const map: HouseMap = { '3': house('3') };
    expect(findHouse(map, 3)?.nom).toBe('Maison 3');
    expect(findHouse(map, '3')?.nom).toBe('Maison 3');
    // Every plain object inherits toString, so a bare index lookup would return a function here
    // instead of no house.
    expect(findHouse(map, 'toString')).toBeUndefined();
    expect(findHouse(null, '3')).toBeUndefined();
  });
});
