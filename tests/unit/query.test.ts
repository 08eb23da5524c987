/*
 * Pins how a screen's query text is cut into key and value pieces, and how a value is then looked
 * up by key in two parallel lists.
 */
import { describe, expect, it } from 'vitest';
import { queryValue, readQuery } from '../../app/models/query';

describe('reading a screen query', () => {
  // A missing "=" gives undefined while "id=" gives ''. Empty text still yields one piece, with
  // the key ''.
  it.each([
    ['two pieces', 'list=news&type=reset', ['list', 'type'], ['news', 'reset']],
    ['no query at all', '', [''], [undefined]],
    ['an empty piece is kept', 'list=news&&type=reset', ['list', '', 'type'], ['news', undefined, 'reset']],
    ['only the first question mark goes', '??id=3', ['?id'], ['3']],
    ['a piece without "="', 'reset', ['reset'], [undefined]],
    ['an empty value', 'id=', ['id'], ['']],
    ['text after a second "=" is dropped', 'q=a=b&id=4', ['q', 'id'], ['a', '4']],
    ['nothing is decoded', 'q=caf%C3%A9+cr%C3%A8me', ['q'], ['caf%C3%A9+cr%C3%A8me']],
  ])('%s', (_case, query, keys, values) => {
    const pieces = readQuery(query);
    expect(pieces.map((piece) => piece.key)).toEqual(keys);
    expect(pieces.map((piece) => piece.value)).toEqual(values);
  });

  it('finds the value at the position of its key', () => {
    const pieces = readQuery('list=news&id=12&id=13');
    const keys = pieces.map((piece) => piece.key);
    const values = pieces.map((piece) => piece.value);
    // With id at positions 1 and 2, the first match wins, so the answer is '12'.
    expect(queryValue(keys, values, 'id')).toBe('12');
    expect(queryValue(keys, values, 'missing')).toBeUndefined();
  });
});
