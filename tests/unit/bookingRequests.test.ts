/*
 * Checks what Booking sends, stores and shows for the summary, the booking and the search. The
 * session runs over a Map, and the API, navigation and messages only record what they are given.
 * No answer arrives by itself: a test plays the server by calling the recorded success function,
 * and the steps that depend on the answer run at that moment.
 */
import { describe, expect, it } from 'vitest';
import { Booking, NO_DATE, NO_ROOM } from '../../app/models/Account/booking';
import { SessionStore } from '../../app/models/session';
import type { ApiAnswer } from '../../app/models/api';

/**
 * Keeps the success callback with the request, so a test decides if and when the call is answered.
 */
type Call = { path: string; parameters: unknown; success: (answer: ApiAnswer) => void };

/** The booking model over a text store, with the call layer, overlay and navigation recorded. */
function bookingWith(stored: Record<string, string>) {
  // A Map lists its keys in the order they were first set, which the test of the five stored keys
  // relies on.
  const texts = new Map(Object.entries(stored));
  const session = new SessionStore({
    // A missing key reads as null, while ?? leaves an empty text as it is, so the two cases stay
    // distinct.
    get: (key) => texts.get(key) ?? null,
    set: (key, value) => texts.set(key, value),
    clear: () => texts.clear(),
  });
  const calls: Call[] = [];
  const messages: string[] = [];
  const screens: string[] = [];
  const booking = new Booking({
    api: { apiCall: (path, parameters, _method, success) => calls.push({ path, parameters, success }) },
    session,
    navigation: {
      go: (screen) => screens.push(screen),
      back: () => undefined,
      current: () => ({ id: 'booking-date', query: '' }),
    },
    tool: { displayMessage: (text) => messages.push(text), newDate: () => null },
    calendar: { inline: () => Promise.reject(new Error('no calendar here')) },
    content: { account: () => undefined },
    erp: { erpHost: 'erp.example', tenantNumber: '1234', documentToken: '0'.repeat(32) },
    currentScreen: () => null,
    // A fixed day, so results don't depend on when the tests run.
    now: () => new Date(2026, 11, 22),
  });
  return { booking, calls, messages, screens, texts };
}

describe('booking requests', () => {
  it.each([
    ['a stored date type', { 'booking.datetype': 'pm' }, 'pm'],
    ['no stored date type', {}, null],
  ])('the summary sends the room id as a number and %s as stored', (_case, stored, datetype) => {
    const { booking, calls } = bookingWith({ user_id: '12', 'booking.id_article': '42', ...stored });
    booking.showSummary();
    // Comparing JSON text also checks member order, that id_article is a number without quotes and
    // that a missing date type is sent as null.
    expect(calls.map((call) => [call.path, JSON.stringify(call.parameters)])).toEqual([
      ['booking/summary', JSON.stringify({ id_user: '12', datetype, id_article: 42 })],
    ]);
  });

  // An id that can't be read stops before the API is called, and the user sees NO_ROOM.
  it.each([['"42"'], ['4.2'], ['abc'], ['']])('a stored room id %j asks for no summary', (id) => {
    const { booking, calls, messages } = bookingWith({ user_id: '12', 'booking.id_article': id });
    booking.showSummary();
    expect([calls, messages]).toEqual([[], [NO_ROOM]]);
  });

  it('the booking sends the stored texts, the room id as a string, then shows the success screen', () => {
    const { booking, calls, screens } = bookingWith({
      user_id: '12',
      'booking.date': '14/05/2018',
      'booking.datetype': 'pm',
      'booking.id_article': '42',
    });
    booking.booking();
    // Unlike the summary, the booking sends id_article as the stored text '42', so the two
    // requests can't share one conversion.
    expect(JSON.stringify(calls[0]!.parameters)).toBe(
      JSON.stringify({ id_user: '12', date: '14/05/2018', datetype: 'pm', id_article: '42' }),
    );
    // The success screen depends on this answer; until it is given, only the request has been
    // made.
    calls[0]!.success({ result: 'success' });
    expect(screens).toEqual(['booking-success']);
  });

  it('a search without a date sends and stores nothing', () => {
    const { booking, calls, messages, texts } = bookingWith({ user_id: '12' });
    booking.articles('', 'day');
    // user_id was there from the start; its being the only key shows that not even the date type
    // was stored.
    expect([calls, messages, [...texts.keys()]]).toEqual([[], [NO_DATE], ['user_id']]);
  });

  it('a search answer is stored under the five keys in order, a missing list as null', () => {
    const { booking, calls, screens, texts } = bookingWith({ user_id: '12' });
    booking.articles('14/05/2018', 'pm');
    // The answer leaves out articles_entity on purpose: the key must still be written, as the text
    // 'null'.
    calls[0]!.success({ result: 'success', articles: [{ id_article: 1 }], entities: { '3': { nom: 'A' } } });
    expect([...texts.entries()]).toEqual([
      ['user_id', '12'],
      ['booking.date', '14/05/2018'],
      ['booking.datetype', 'pm'],
      ['booking.articles', '[{"id_article":1}]'],
      ['booking.articles_entity', 'null'],
      ['booking.entities', '{"3":{"nom":"A"}}'],
    ]);
    expect(screens).toEqual(['booking-articles']);
  });
});
