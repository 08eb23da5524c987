/*
 * Drives Api through an in-memory HTTP client and checks two things: the requests that reach the
 * client and the order of feedback events a user would see. makeApi joins a canned response, an
 * event recorder and a clock into one Api. A test makes its calls, waits for settle, then reads
 * the sent and events arrays, which Api has been filling meanwhile. Each makeApi call creates its
 * own arrays, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_AHEAD_LIFETIME_MS,
  Api,
  FAILURE_MESSAGE,
  JSON_CALL_TIME_LIMIT_MS,
  refusalText,
  type CallFeedback,
} from '../../app/models/api';
import type { HttpClient, HttpRequest, HttpResponse } from '../../app/platform/http';

/** A back office that answers every request with the given response and keeps what it was sent. */
function backOffice(response: HttpResponse | Error) {
  // Returned by reference, so requests sent after this function returns still show up in the array
  // the test holds.
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      // Recorded before the outcome is chosen, so a request that ends in a rejection is counted
      // too.
      sent.push(request);
      // An Error rejects as a broken connection would, while a response with status 500 resolves:
      // judging the HTTP status is left to Api.
      return response instanceof Error ? Promise.reject(response) : Promise.resolve(response);
    },
  };
  return { http, sent };
}

/**
 * All five callbacks write to one array, so comparing it whole checks the order across loaders and
 * messages and also that no other feedback fired.
 */
function recorder() {
  const events: string[] = [];
  const feedback: CallFeedback = {
    displayLoader: () => events.push('loader'),
    removeLoader: () => events.push('remove loader'),
    removeMiniLoader: () => events.push('remove mini loader'),
    progressBar: (shown) => events.push(shown ? 'bar' : 'remove bar'),
    displayMessage: (message) => events.push(`message: ${message}`),
  };
  return { events, feedback };
}

/**
 * The content type carries a charset parameter, so the tests built on this cover more than a bare
 * application/json.
 */
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(body),
});
/**
 * A timer callback runs only after the pending promise callbacks are done, so awaiting this lets
 * the canned answer travel through Api before the expectations run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The clock is passed as a function, not a value, so a test can move time between two calls by
 * changing the variable its clock reads.
 */
function makeApi(response: HttpResponse | Error, clock = () => 1_700_000_000_000) {
  const office = backOffice(response);
  const { events, feedback } = recorder();
  const api = new Api({ http: office.http, feedback, apiUrl: () => 'https://site.test/api/', now: clock });
  return { api, sent: office.sent, events };
}

describe('building requests', () => {
  it('sends a GET with the JSON text as query, a fresh anti-cache number, the JSON header and no body', async () => {
    // The clock stands still at 42, yet the second URL must end in 43: two calls within the same
    // millisecond may not share a number, or a cache could answer the second.
    const { api, sent } = makeApi(json({}), () => 42);
    api.apiCall('community/categories', {}, 'GET', () => {});
    api.apiCall('community/categories', {}, 'GET', () => {});
    await settle();
    // toMatchObject ignores members it isn't given, which is why the missing body needs its own
    // expectation below.
    expect(sent[0]).toMatchObject({
      url: 'https://site.test/api/community/categories?{}&_=42',
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: JSON_CALL_TIME_LIMIT_MS,
    });
    expect(sent[0]?.body).toBeUndefined();
    expect(sent[1]?.url).toBe('https://site.test/api/community/categories?{}&_=43');
  });

  it('posts members in the given order, null kept and absent values left out', async () => {
    const { api, sent } = makeApi(json({}));
    api.apiCall(
      'user',
      { email: 'a@b.test', push_id: null, push_token: undefined, page: 2 },
      'POST',
      () => {},
    );
    await settle();
    // Compared as text because member order counts. push_token is undefined and disappears, while
    // push_id is null and stays.
    expect(sent[0]?.body).toBe('{"email":"a@b.test","push_id":null,"page":2}');
    expect(sent[0]?.url).toBe('https://site.test/api/user');
  });

  it('posts no body at all without parameters, but {} for the empty record', async () => {
    const { api, sent } = makeApi(json({}));
    api.apiCall('booking/calendar', undefined, 'POST', () => {});
    api.apiCall('booking/calendar', {}, 'POST', () => {});
    await settle();
    expect(sent[0]?.body).toBeUndefined();
    expect(sent[1]?.body).toBe('{}');
  });

  it('sends form parts in order with file names, without a content type or time limit', async () => {
    const { api, sent } = makeApi(json({}));
    api.apiCallForm(
      'picture',
      [
        ['logo', new Blob(['x'], { type: 'image/png' }), 'moi.png'],
        ['user_id', '7'],
      ],
      'POST',
      () => {},
    );
    await settle();
    // The cast gives access to the FormData methods; its keys come back in the order the parts
    // were appended.
    const body = sent[0]?.body as FormData;
    expect([...body.keys()]).toEqual(['logo', 'user_id']);
    expect((body.get('logo') as File).name).toBe('moi.png');
    // A multipart content type has to name the boundary between the parts, which is only known
    // once the body is encoded, so no header may be preset here.
    expect(sent[0]?.headers).toBeUndefined();
    expect(sent[0]?.timeoutMs).toBeUndefined();
  });
});

describe('answers', () => {
  it.each([
    ['no result member', { user: { id: 1 } }],
    ['a result other than "error"', { result: 'success', code: '1234' }],
  ])('accepts an answer with %s and hands it whole to the callback', async (_case, body) => {
    const { api, events } = makeApi(json(body));
    let received: unknown;
    api.apiCall('connection', { email: 'a@b.test' }, 'POST', (answer) => (received = answer));
    await settle();
    expect(received).toEqual(body);
    expect(events).toEqual(['loader', 'remove loader']);
  });

  // A missing message gives an empty text, not the general failure message. That one is kept for
  // values that can't be read as a sentence, such as objects and lists.
  it.each([
    ['a text', 'Non', 'Non'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['an object', { texte: 'Non' }, FAILURE_MESSAGE],
    ['a list', ['Non'], FAILURE_MESSAGE],
  ])('a refusal whose message is %s shows %j', (_kind, message, shown) => {
    expect(refusalText(message)).toBe(shown);
  });

  it('shows a refusal as its message and does not call back', async () => {
    const { api, events } = makeApi(json({ result: 'error', message: '<i>Adresse inconnue</i>' }));
    let called = false;
    api.apiCall('connection', {}, 'POST', () => (called = true));
    await settle();
    expect(called).toBe(false);
    // The loader goes before the message appears, and the markup in the message is passed on
    // unchanged.
    expect(events).toEqual(['loader', 'remove loader', 'message: <i>Adresse inconnue</i>']);
  });

  it('removes only mini loaders for a paging call, refused or not', async () => {
    const { api, events } = makeApi(json({ result: 'error', message: 'Non' }));
    // The last argument turns the main loader off: no 'loader' event comes first, and the mini
    // loader is removed in place of the main one.
    api.apiCall('community/headline', { page: 2 }, 'POST', () => {}, false);
    await settle();
    expect(events).toEqual(['remove mini loader', 'message: Non']);
  });

  // In the 500 row the envelope's own text 'interne' must not be shown, so the status is decisive
  // before the body is.
  it.each<[string, HttpResponse | Error]>([
    ['no answer', new Error('connection refused')],
    ['an HTTP error with an envelope', json({ result: 'error', message: 'interne' }, 500)],
    ['a non-JSON answer', { status: 200, contentType: 'text/html', text: '<html>' }],
    ['an empty answer', { status: 200, contentType: 'application/json', text: '' }],
    ['JSON that is not an object', json(null)],
  ])('treats %s as a transport failure', async (_case, response) => {
    const { api, events } = makeApi(response);
    let called = false;
    api.apiCall('user', {}, 'POST', () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(events).toEqual(['loader', 'remove loader', `message: ${FAILURE_MESSAGE}`]);
  });

  it('hands a form answer declared as text to the callback as text, refusal unrecognised', async () => {
    // With a JSON content type this text would be a refusal. Declared as text/plain it stays a
    // string, so the callback runs and no message appears.
    const text = '{"result":"error","message":"Non"}';
    const { api, events } = makeApi({ status: 200, contentType: 'text/plain', text });
    let received: unknown;
    api.apiCallForm('picture', [], 'POST', (answer) => (received = answer));
    await settle();
    expect(received).toBe(text);
    expect(events).toEqual(['loader', 'remove loader']);
  });
});

describe('answers asked for ahead', () => {
  const FEED = { cl_edition_du_site: '2', page: 1 };

  // The last two columns are the milliseconds between asking ahead and calling, and the number of
  // requests expected in total. The request asked for ahead counts as one, so 2 means the call
  // sent its own.
  it.each<[string, string, Record<string, unknown>, number, number]>([
    ['the same request while fresh takes the answer', 'community/headline', FEED, 500, 1],
    ['another page sends its own', 'community/headline', { ...FEED, page: 2 }, 500, 2],
    ['another route sends its own', 'community/search', FEED, 500, 2],
    ['a stale answer is dropped', 'community/headline', FEED, ANSWER_AHEAD_LIFETIME_MS + 1, 2],
  ])('%s', async (_case, path, parameters, later, requests) => {
    // The clock closes over this variable, so raising it below ages the answer without any real
    // waiting. In the first row the time goes from 1000 to 1500.
    let now = 1_000;
    const { api, sent, events } = makeApi(json({ news: [{ id: 5 }] }), () => now);
    // There is no settle before the call, so a matching call takes an answer that is still on its
    // way.
    api.askAhead('community/headline', FEED);
    now += later;
    let received: unknown;
    api.apiCall(path, parameters, 'POST', (answer) => (received = answer));
    await settle();
    expect(sent).toHaveLength(requests);
    expect(received).toEqual({ news: [{ id: 5 }] });
    // One loader pair even when two requests went out: asking ahead shows nothing to the user.
    expect(events).toEqual(['loader', 'remove loader']);
  });

  it('is taken once: the next call sends again', async () => {
    const { api, sent } = makeApi(json({}));
    api.askAhead('community/headline', FEED);
    api.apiCall('community/headline', FEED, 'POST', () => {});
    api.apiCall('community/headline', FEED, 'POST', () => {});
    await settle();
    // One request from askAhead and one from the second call; the first call used up the waiting
    // answer.
    expect(sent).toHaveLength(2);
  });

  it.each<[string, HttpResponse | Error, string[]]>([
    ['a refusal', json({ result: 'error', message: 'Non' }), ['loader', 'remove loader', 'message: Non']],
    [
      'no answer',
      new Error('connection refused'),
      ['loader', 'remove loader', `message: ${FAILURE_MESSAGE}`],
    ],
  ])('hands %s to the call that takes it as its own', async (_case, response, shown) => {
    const { api, events } = makeApi(response);
    api.askAhead('community/headline', FEED);
    // Lets the failure arrive before anyone wants it, so it has to be kept for the call that takes
    // it.
    await settle();
    let called = false;
    api.apiCall('community/headline', FEED, 'POST', () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(events).toEqual(shown);
  });

  it('lets a failed answer nobody takes pass unnoticed', async () => {
    // Node reports a rejected promise that has no handler through this process event, so an empty
    // list shows that Api handles the failure even when no call takes it.
    const rejections: unknown[] = [];
    const listen = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', listen);
    try {
      const { api, events } = makeApi(new Error('connection refused'));
      api.askAhead('community/headline', FEED);
      await settle();
      await settle();
      expect(rejections).toEqual([]);
      expect(events).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails,
      // or it would go on listening during later tests.
      process.off('unhandledRejection', listen);
    }
  });
});
