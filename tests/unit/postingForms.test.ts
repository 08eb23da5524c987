// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FormPart } from '../../app/models/api';
import {
  entryText,
  eventParts,
  placeEntries,
  type EventFormFields,
} from '../../app/models/Headline/eventForm';
import { newsParts } from '../../app/models/Headline/newsForm';
import { familyIds, updateTarget } from '../../app/models/Headline/postingForm';
import { plainText } from '../../app/views/postingForm';

/**
 * These parts go through the builders untouched and must close the list, after the form's own
 * fields.
 */
const IDENTITY: FormPart[] = [
  ['user_id', '12'],
  ['user_name', 'Camille'],
  ['cl_edition_du_site', '0'],
];

/** Each part as name and value; a file as "file:<name>", the empty picture as "file:". */
function shape(parts: readonly FormPart[]): string[] {
  // FormPart is a tuple whose third item, the file name, is optional. Flattening it to text lets a
  // row compare order, names and values at once, without comparing File objects.
  return parts.map(([name, value, fileName]) =>
    typeof value === 'string' ? `${name}=${value}` : `${name}=file:${fileName ?? ''}`,
  );
}

const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });

describe('news parts', () => {
  // The id decides how a missing file is treated. Without an id the picture part is still sent,
  // empty; with one it is left out altogether.
  it.each([
    [
      'create mode with a file',
      photo,
      undefined,
      ['title=T', 'content=C', 'families=4', 'picture=file:photo.jpg'],
    ],
    [
      'create mode without a file sends an empty one',
      null,
      undefined,
      ['title=T', 'content=C', 'families=4', 'picture=file:'],
    ],
    ['update mode without a file sends none', null, '31', ['id=31', 'title=T', 'content=C', 'families=4']],
    [
      'update mode with a file',
      photo,
      '31',
      ['id=31', 'title=T', 'content=C', 'families=4', 'picture=file:photo.jpg'],
    ],
  ])('%s', (_case, file, id, expected) => {
    const parts = newsParts({ title: 'T', content: 'C', families: '4', file }, IDENTITY, id);
    expect(shape(parts)).toEqual([...expected, 'user_id=12', 'user_name=Camille', 'cl_edition_du_site=0']);
  });
});

describe('event parts', () => {
  // The base case is a listed house: entity is '7' and place is undefined. Rows override just the
  // fields they are about.
  const fields: EventFormFields = {
    title: 'T',
    content: 'C',
    families: '6',
    date: '01/01/2018',
    time: '18:00',
    entity: '7',
    place: undefined,
    entry: '',
    file: photo,
    recurrence: false,
  };
  const tail = ['user_id=12', 'user_name=Camille', 'cl_edition_du_site=0'];
  const head = ['title=T', 'content=C', 'families=6', 'date=01/01/2018', 'time=18:00'];

  // Absent and empty differ here. An undefined place yields no part while '' yields "place=";
  // entry is sent even when empty; recurrence appears only when true, never as "recurrence=false".
  it.each([
    ['a house, no recurrence', {}, undefined, [...head, 'entity=7', 'entry=', 'picture=file:photo.jpg']],
    [
      'another place with its text, checked',
      { entity: '0', place: 'Quai', recurrence: true },
      undefined,
      [...head, 'entity=0', 'place=Quai', 'entry=', 'picture=file:photo.jpg', 'recurrence=true'],
    ],
    [
      'another place left empty',
      { entity: '0', place: '' },
      undefined,
      [...head, 'entity=0', 'place=', 'entry=', 'picture=file:photo.jpg'],
    ],
    [
      'update mode without a file, unchecked',
      { file: null, entry: '30' },
      '12',
      ['id=12', ...head, 'entity=7', 'entry=30'],
    ],
    [
      'nothing chosen',
      { entity: '', families: '', file: null },
      undefined,
      [
        'title=T',
        'content=C',
        'families=',
        'date=01/01/2018',
        'time=18:00',
        'entity=',
        'entry=',
        'picture=file:',
      ],
    ],
  ])('%s', (_case, overrides, id, expected) => {
    expect(shape(eventParts({ ...fields, ...overrides }, IDENTITY, id))).toEqual([...expected, ...tail]);
  });
});

describe('reading the route and the records', () => {
  // Once 'update' occurs among the values, the second value is the answer: ['update', '12'] gives
  // '12', ['news', 'update'] gives 'update' itself, and a lone 'update' gives ''. Without it the
  // result is null, which callers must keep apart from ''.
  it.each([
    [['update', '12'], '12'],
    [['news', 'update'], 'update'],
    [['update'], ''],
    [[undefined], null],
    [['news', 'reset'], null],
  ] as const)('updateTarget(%j) is %j', (values, expected) => {
    expect(updateTarget(values)).toBe(expected);
  });

  // Ids come back as text whatever their type. A null record or one without an id is skipped, but
  // id 0 is kept, so a plain truthiness check would lose it.
  it.each([
    [
      [
        { id: 3, name: 'A' },
        { id: '5', name: 'B' },
      ],
      ['3', '5'],
    ],
    [[], []],
    [null, []],
    [undefined, []],
    [[null, { name: 'sans id' }, { id: 0, name: 'zéro' }], ['0']],
  ])('familyIds(%j) is %j', (families, expected) => {
    expect(familyIds(families)).toEqual(expected);
  });

  // The order is numeric, as a text sort would put '12' before '3'. The extra entry has the value
  // '0' yet stands last, and it is there even with no houses at all.
  it('lists the houses by rising id, then the place outside the houses', () => {
    const houses = {
      '12': { id_entite: 12, nom: 'La Halle', ville: 'Lille' },
      '3': { id_entite: 3, nom: 'Le Comptoir', ville: 'Nantes' },
      '7': { id_entite: '7', nom: 'La Canopée', ville: 'Lyon' },
    };
    expect(placeEntries(houses)).toEqual([
      { value: '3', label: 'Le Comptoir' },
      { value: '7', label: 'La Canopée' },
      { value: '12', label: 'La Halle' },
      { value: '0', label: 'Autre (précisez)' },
    ]);
    expect(placeEntries({})).toEqual([{ value: '0', label: 'Autre (précisez)' }]);
  });

  // Zero is a real entry and must show as '0'; only null and undefined leave the field blank.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [25, '25'],
  ])('entryText(%j) is %j', (entry, expected) => {
    expect(entryText(entry)).toBe(expected);
  });

  // Ends of paragraphs and list items and <br> become line breaks, with none left at the end. In
  // the menu row the blank line comes from two breaks: one for the closed paragraph, one already
  // in the source.
  it.each([
    ['<p>Un <strong>atelier</strong></p>', 'Un atelier'],
    ['Tom &amp; Jerry &lt;3 &eacute;t&#233;', 'Tom & Jerry <3 été'],
    ['<img src=x onerror="globalThis.ran = 1">texte', 'texte'],
    ['sans balise', 'sans balise'],
    ['<p>Premier client ?</p><p>Racontez-le.</p>', 'Premier client ?\nRacontez-le.'],
    ['<p>Au menu :</p>\n<ul><li>café</li><li>thé</li></ul>', 'Au menu :\n\ncafé\nthé'],
    ['une ligne<br>une autre', 'une ligne\nune autre'],
  ])('plainText(%j) is %j', (markup, expected) => {
    expect(plainText(markup)).toBe(expected);
    // The onerror handler in the image row would set this global if converting the markup ran it.
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
  });
});
