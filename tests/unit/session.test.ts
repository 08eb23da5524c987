/*
 * Checks that the session store turns values into text before they reach the device's storage, and
 * parses JSON on the way back.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../app/models/session';
import type { KeyValueStore } from '../../app/platform/storage';

/** A store that, like the device's, only ever holds texts. */
function textStore(): KeyValueStore & { raw: Map<string, unknown> } {
  // Values are kept exactly as passed in, so a conversion skipped by the session would show up
  // here.
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: (key) => (raw.has(key) ? (raw.get(key) as string) : null),
    set: (key, value) => raw.set(key, value),
    clear: () => raw.clear(),
  };
}

describe('session store', () => {
  // JSON has no undefined, so it is stored as 'null' and comes back as null.
  it.each([
    ['a list', [{ id_article: 1 }], '[{"id_article":1}]', [{ id_article: 1 }]],
    ['null', null, 'null', null],
    ['a member the answer lacks', undefined, 'null', null],
  ])('keeps %s as JSON text and reads it back', (_case, value, text, read) => {
    const store = textStore();
    const session = new SessionStore(store);
    session.setJson('booking.articles', value);
    expect(store.raw.get('booking.articles')).toBe(text);
    expect(session.getJson('booking.articles')).toEqual(read);
  });

  // Even null becomes text, so reading it back gives 'null', not an absent value.
  it.each([
    [1, '1'],
    [null, 'null'],
    ['12', '12'],
  ])('stores the text form of %j', (value, text) => {
    const session = new SessionStore(textStore());
    session.set('user_id', value);
    expect(session.get('user_id')).toBe(text);
  });
});
