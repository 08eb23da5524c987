/*
 * Follows the member's token and the device's push identifiers through the client, the API layer
 * and the registration model, with a fake back office in place of the network. A token comes in
 * with an answer, is kept in the store under `TOKEN_KEY` and goes out again as a bearer header on
 * API calls. The fake records the requests it gets, so the tests check what would have been sent.
 * Calls made through `Api` and `PushRegistration` are not awaited, so a test has to wait with
 * `settle` before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import { Api, SESSION_ENDED, type CallFeedback } from '../../app/models/api';
import { PushRegistration } from '../../app/models/pushRegistration';
import { SessionStore } from '../../app/models/session';
import type { HttpClient, HttpRequest, HttpResponse } from '../../app/platform/http';
import { MemberTokenHttpClient, TOKEN_KEY } from '../../app/platform/memberToken';
import type { PushIdentifiers } from '../../app/platform/push';
import type { KeyValueStore } from '../../app/platform/storage';

const API = 'https://site.test/api/';

/**
 * Hands out the very object it reads and writes, so a test can look at `entries` after the calls
 * and see what was stored. A missing key reads as null.
 */
function memoryStore(
  entries: Record<string, string> = {},
): KeyValueStore & { entries: Record<string, string> } {
  return {
    entries,
    get: (key) => entries[key] ?? null,
    set: (key, value) => {
      entries[key] = value;
    },
    // Deletes the keys one by one instead of taking a new object, so a reference to `entries` held
    // by a test stays valid.
    clear: () => {
      for (const key of Object.keys(entries)) delete entries[key];
    },
  };
}

/**
 * The status is 200 even for refusals: in these tests a refusal is told by `result: 'error'` in
 * the body.
 */
const json = (body: unknown): HttpResponse => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(body),
});

/** A back office that answers every request with `answer` and keeps what it was sent. */
function backOffice(answer: (request: HttpRequest) => HttpResponse) {
  // Kept in the order of sending, and filled before the answer is worked out.
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      sent.push(request);
      return Promise.resolve(answer(request));
    },
  };
  return { http, sent };
}

/**
 * A timer runs after the promise callbacks already waiting, so a call answered by the fake back
 * office has gone through its chain of callbacks when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the HTTP client with the member’s session', () => {
  // The last two addresses each share a part with the API: the push relay is on the same host but
  // outside `/api/`, and the other site has `/api/` in its path but another host. Neither may
  // receive the token.
  it.each([
    ['a call of the API', `${API}community/headline`, { Authorization: 'Bearer jeton' }],
    ['a form of the API', `${API}picture`, { Authorization: 'Bearer jeton' }],
    ['the push relay', 'https://site.test/push/clients', {}],
    ['another site', 'https://ailleurs.test/api/community', {}],
  ])('gives %s the bearer token only when it goes to the API', async (_case, url, added) => {
    const office = backOffice(() => json({ result: 'success' }));
    const client = new MemberTokenHttpClient(office.http, memoryStore({ [TOKEN_KEY]: 'jeton' }), API);
    await client.send({ url, method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // Compares the full set of headers: the caller's own header must survive beside the added one,
    // and the other addresses must get nothing extra.
    expect(office.sent[0]!.headers).toEqual({ 'Content-Type': 'application/json', ...added });
  });

  it('sends no authorization before any session', async () => {
    const office = backOffice(() => json({ result: 'success' }));
    await new MemberTokenHttpClient(office.http, memoryStore(), API).send({
      url: `${API}connection`,
      method: 'POST',
    });
    // With no token stored the request goes out without headers, not with an empty authorization.
    expect(office.sent[0]!.headers).toBeUndefined();
  });

  it.each(['user', 'registration'])(
    'keeps the token the %s answer hands out, and hands the answer on without it',
    async (path) => {
      const store = memoryStore();
      const office = backOffice(() =>
        json({ result: 'success', user: { id_personne_morale: '7' }, token: 'neuf' }),
      );
      const client = new MemberTokenHttpClient(office.http, store, API);
      const response = await client.send({ url: `${API}${path}`, method: 'POST' });
      // The token is taken out of the text before the caller parses it; the rest of the answer is
      // unchanged.
      expect(JSON.parse(response.text)).toEqual({ result: 'success', user: { id_personne_morale: '7' } });
      // The token is the one thing this client stores; the user in the same answer is left to its
      // caller.
      expect(store.entries).toEqual({ [TOKEN_KEY]: 'neuf' });
    },
  );

  it('takes no token from any other answer, nor from a refusal without one', async () => {
    const store = memoryStore({ [TOKEN_KEY]: 'ancien' });
    // The two calls get different answers by address: a refusal without a token for `user`, and a
    // body with a token for `community`.
    const office = backOffice((request) =>
      request.url.endsWith('user') ? json({ result: 'error', message: 'non' }) : json({ token: 'autre' }),
    );
    const client = new MemberTokenHttpClient(office.http, store, API);
    await client.send({ url: `${API}user`, method: 'POST' });
    const other = await client.send({ url: `${API}community`, method: 'POST' });
    // Here `token` is ordinary data of another call, so it stays in the body and does not replace
    // the stored one.
    expect(JSON.parse(other.text)).toEqual({ token: 'autre' });
    // The refused `user` call must not erase the earlier token either.
    expect(store.entries).toEqual({ [TOKEN_KEY]: 'ancien' });
  });
});

/**
 * The callbacks write into one array, so a test can check their order across loader, bar and
 * message, not just that they ran.
 */
function feedbackRecorder() {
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

describe('a session the back office ended', () => {
  // Both cases expect the same events: a `silent` call must also tell the member that the session
  // is over.
  it.each([
    ['a call the member made', {}],
    ['a call made in the background', { silent: true }],
  ])('signs the member out on the device, then shows its text, for %s', async (_case, options) => {
    const office = backOffice(() => json({ result: 'error', message: SESSION_ENDED }));
    const { events, feedback } = feedbackRecorder();
    const api = new Api({
      http: office.http,
      feedback,
      apiUrl: () => API,
      // Writes into the same array as the feedback, which is what makes its place before the
      // message visible.
      sessionEnded: () => events.push('signed out'),
    });
    let succeeded = false;
    api.apiCall('account', { email: 'a@b.test' }, 'POST', () => (succeeded = true), true, options);
    await settle();
    // Signing out comes before the message, so the member is already signed out on the device when
    // the text appears.
    expect(events).toEqual(['loader', 'remove loader', 'signed out', `message: ${SESSION_ENDED}`]);
    expect(succeeded).toBe(false);
  });

  it('leaves the member signed in on any other refusal', async () => {
    // This text also asks the member to sign in again, yet it must count as an ordinary refusal: a
    // similar wording is not enough to end the session.
    const office = backOffice(() =>
      json({ result: 'error', message: 'Membre inconnu, veuillez vous reconnecter.' }),
    );
    const { events, feedback } = feedbackRecorder();
    const api = new Api({
      http: office.http,
      feedback,
      apiUrl: () => API,
      sessionEnded: () => events.push('signed out'),
    });
    api.apiCall('account', {}, 'POST', () => undefined);
    await settle();
    expect(events).not.toContain('signed out');
  });
});

describe('the device’s push identifiers', () => {
  // Builds the real model, API and session store over fakes. `entries` decides whether a member is
  // signed in, and `answer` is what the back office replies to each request.
  function registration(entries: Record<string, string>, answer = json({ result: 'success' })) {
    const office = backOffice(() => answer);
    const { feedback, events } = feedbackRecorder();
    const api = new Api({ http: office.http, feedback, apiUrl: () => API });
    const session = new SessionStore(memoryStore(entries));
    let listener: (identifiers: PushIdentifiers) => void = () => undefined;
    // What the device holds now. `requestIdentifiers` reads it when its timer fires, so it reports
    // the latest value rather than the one at the time of asking.
    let current: PushIdentifiers = { pushId: 'install-1', pushToken: 'a'.repeat(64) };
    const model = new PushRegistration({
      api,
      session,
      device: { platform: () => 'ios' },
      push: {
        onIdentifiers: (given) => (listener = given),
        requestIdentifiers: (report) => setTimeout(() => report(current), 0),
      },
    });
    model.start();
    const registered = (identifiers: PushIdentifiers) => {
      // Updated before the listener runs, so a later request for identifiers agrees with what was
      // just announced.
      current = identifiers;
      listener(identifiers);
    };
    const bodies = () => office.sent.map((request) => JSON.parse(request.body as string) as unknown);
    return { model, registered, bodies, session, events };
  }
  const signedIn = { user_id: '7', notifications: 'on' };

  it('sends a new registration once, the member’s choice with it, and nothing with no member', async () => {
    const { registered, bodies, events } = registration(signedIn);
    registered({ pushId: 'install-1', pushToken: 'b'.repeat(64) });
    await settle();
    // The same pair again: as the first one was accepted, this must add no request.
    registered({ pushId: 'install-1', pushToken: 'b'.repeat(64) });
    await settle();
    expect(bodies()).toEqual([
      { push_user_id: 'install-1', push_token: 'b'.repeat(64), push_platform: 'ios', enabled: true },
    ]);
    // A call the member did not ask for shows no loader.
    expect(events).toEqual([]);

    // The store is empty, so there is no member to attach the device to and the registration is
    // not sent.
    const visitor = registration({});
    visitor.registered({ pushId: 'install-1', pushToken: 'c'.repeat(64) });
    await settle();
    expect(visitor.bodies()).toEqual([]);
  });

  it('sends the member’s choice of notifications with the identifiers the device holds', async () => {
    const { model, bodies } = registration(signedIn);
    model.choose(false);
    // Two waits: the device reports its identifiers from a timer of its own, and the call that
    // follows needs time to end before the next choice is made.
    await settle();
    await settle();
    model.choose(true);
    await settle();
    await settle();
    // No registration was announced here, so the `a` token is the one the device gave on request.
    // The identifiers are the same both times, but the changed choice still has to be sent.
    expect(bodies()).toEqual([
      { push_user_id: 'install-1', push_token: 'a'.repeat(64), push_platform: 'ios', enabled: false },
      { push_user_id: 'install-1', push_token: 'a'.repeat(64), push_platform: 'ios', enabled: true },
    ]);
  });

  it('tries again at the next registration when the back office did not take it', async () => {
    // The refusal means the pair must not be remembered as sent; otherwise the identical second
    // registration would be skipped and the back office would stay without it.
    const { registered, bodies } = registration(signedIn, json({ result: 'error', message: 'non' }));
    registered({ pushId: 'install-1', pushToken: 'b'.repeat(64) });
    await settle();
    registered({ pushId: 'install-1', pushToken: 'b'.repeat(64) });
    await settle();
    expect(bodies()).toHaveLength(2);
  });
});
