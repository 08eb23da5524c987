/*
 * Runs the start page's script in a small hand-made page, then gives the request it left to the
 * app's HTTP client. The two sides must build the same request separately: the script from stored
 * entries, the app from its own page state. When they match, the client uses the answer already on
 * its way; otherwise it falls back to fetch, which the tests stub to see which path was taken. The
 * tests also cover when the script stays silent, which pictures it asks for, and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KEPT_PICTURES_KEY,
  START_FEED_LINK,
  START_PICTURES_ASKED,
  START_REQUEST,
  START_SCRIPT,
  START_TILE_PICTURES,
  STORED_EDITION_KEY,
  STORED_MEMBER_KEY,
  STORED_TOKEN_KEY,
} from '../../config/startScript';
import { Api, type ApiParameters } from '../../app/models/api';
import { arrivalState, feedRequestOf, firstPictures } from '../../app/models/Headline/headline';
import { PageManager } from '../../app/models/pageManager';
import { pictureUrl } from '../../app/models/records';
import type { HttpResponse } from '../../app/platform/http';
import {
  BrowserHttpClient,
  STARTED_REQUEST_LIFETIME_MS,
  startedRequestOf,
} from '../../app/platform/http.browser';

const API = 'https://site.test/api/';
const ANSWER = { result: 'success', news: [{ id: 7 }] };

/**
 * One request as the script sent it, with the body still as text.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

interface StartPageOptions {
  /**
   * False makes the page's lookup of the feed link return null.
   */
  feedLink?: boolean;
  /** The back office's answer to the page's request. */
  answer?: { status: number; text: string };
  /** The pictures' base the feed link names. */
  pictures?: string;
}

/** Runs the start page's script over the stored entries; what it sent and what it left. */
function runStartPage(
  entries: Record<string, string>,
  {
    feedLink = true,
    answer = { status: 200, text: JSON.stringify(ANSWER) },
    pictures = 'https://site.test/',
  }: StartPageOptions = {},
) {
  const sent: Sent[] = [];
  // The page's XMLHttpRequest as far as the script uses it, answering once the script is done.
  class XMLHttpRequest {
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    /**
     * Belongs to one instance: open() and setRequestHeader() fill it, and send() records it.
     */
    private readonly request: Sent = { method: '', url: '', headers: {}, body: '' };
    open(method: string, url: string) {
      Object.assign(this.request, { method, url });
    }
    setRequestHeader(name: string, value: string) {
      this.request.headers[name] = value;
    }
    getResponseHeader(name: string) {
      return name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null;
    }
    send(body: string) {
      // Recorded at once, so `sent` can be read as soon as the script returns, before any answer.
      sent.push({ ...this.request, body });
      // The handler is looked up when the timer fires, so it may be assigned after send(). Status
      // and text are set first because the handler reads them.
      setTimeout(() => {
        this.status = answer.status;
        this.responseText = answer.text;
        this.onload?.();
      }, 0);
    }
  }
  const document = {
    documentElement: { classList: { add: () => undefined } },
    // Answers only the exact selector exported with the script; a different one finds nothing.
    querySelector: (selector: string) =>
      selector === START_FEED_LINK && feedLink
        ? {
            href: `${API}community/headline`,
            getAttribute: (name: string) => (name === 'data-pictures' ? pictures : null),
          }
        : null,
    querySelectorAll: () => [],
  };
  // The script leaves its request and its pictures on this object, under the exported keys.
  const window: Record<string, unknown> = {};
  const localStorage = { getItem: (key: string) => entries[key] ?? null };
  // The browser globals are passed as parameters, so the script's names resolve to these objects
  // and the real globals stay unchanged. Their order must match the list of names.
  new Function('localStorage', 'document', 'window', 'Image', 'XMLHttpRequest', START_SCRIPT)(
    localStorage,
    document,
    window,
    function Image() {},
    XMLHttpRequest,
  );
  // A function and not a list, because pictures are asked for only once the answer has arrived;
  // calling it later sees them.
  const picturesAsked = () => (window[START_PICTURES_ASKED] as { src: string }[]).map((image) => image.src);
  return { sent, started: startedRequestOf(window[START_REQUEST]), picturesAsked };
}

/** An Api over the client, with no overlays. */
function apiOver(http: BrowserHttpClient): Api {
  const feedback = {
    displayLoader: () => undefined,
    removeLoader: () => undefined,
    progressBar: () => undefined,
    removeMiniLoader: () => undefined,
    displayMessage: () => undefined,
  };
  return new Api({ http, feedback, apiUrl: () => API });
}

/** The feed's first page as the app asks for it on arrival, for this member. */
function appFeedRequest(userId: string, edition: string | null): [string, ApiParameters] {
  // Goes through the app's own page manager and feed code, so a change to the request on one side
  // alone makes the matching tests fail.
  const pages = new PageManager({ account: () => undefined });
  const state = arrivalState([], {
    pageName: pages.headlinePageName,
    query: pages.headlineQuery,
    content: pages.headlineContent,
  });
  return feedRequestOf(state, 1, { userId, edition });
}

/**
 * Everything the script needs to send; the cases below take one entry away or add one.
 */
const member = { [STORED_MEMBER_KEY]: '42', [STORED_EDITION_KEY]: '3', [STORED_TOKEN_KEY]: 'jeton-42' };

afterEach(() => {
  // Runs after failed tests too, so a stubbed fetch or a fake clock does not leak into the next
  // one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the feed's first page asked for by the start page", () => {
  it("is the app's own request, which takes its answer without asking again", async () => {
    const { sent, started } = runStartPage(member);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${API}community/headline`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer jeton-42' },
    });
    // Has no answer to give, so a request that wrongly reached it could not resolve to ANSWER.
    const appFetch = vi.fn();
    vi.stubGlobal('fetch', appFetch);
    const api = apiOver(new BrowserHttpClient(started));
    await expect(api.askAhead(...appFeedRequest('42', '3'))).resolves.toEqual(ANSWER);
    expect(appFetch).not.toHaveBeenCalled();
  });

  // Each row changes one condition. In the kept page row even an empty list, '[]', holds the
  // request back: the entry's presence counts, not its content.
  it.each<[string, Record<string, string>, boolean]>([
    ['no stored member', {}, true],
    ['no session token', { [STORED_MEMBER_KEY]: '42', [STORED_EDITION_KEY]: '3' }, true],
    ['a kept page to draw first', { ...member, [KEPT_PICTURES_KEY + '42']: '[]' }, true],
    ['no feed address in the page', member, false],
  ])('is not sent with %s', (_case, entries, feedLink) => {
    const { sent, started } = runStartPage(entries, { feedLink });
    expect(sent).toEqual([]);
    expect(started).toBeUndefined();
  });

  it('still sends when the member has no house edition stored, as the app then does', async () => {
    const { started } = runStartPage({ [STORED_MEMBER_KEY]: '42', [STORED_TOKEN_KEY]: 'jeton-42' });
    // This fetch has no answer either, so getting ANSWER shows that the script and the app
    // describe an absent edition in the same way.
    vi.stubGlobal('fetch', vi.fn());
    await expect(
      apiOver(new BrowserHttpClient(started)).askAhead(...appFeedRequest('42', null)),
    ).resolves.toEqual(ANSWER);
  });

  it('is taken once, by the same request only, while it is fresh', async () => {
    // Builds a new Response per call, because a response body can be read only once.
    const appFetch = vi.fn(() => Promise.resolve(new Response('{"result":"success","mine":true}')));
    vi.stubGlobal('fetch', appFetch);
    const mine = { result: 'success', mine: true };
    const [path, parameters] = appFeedRequest('42', '3');

    // Another page, another member: the app's own requests.
    const other = apiOver(new BrowserHttpClient(runStartPage(member).started));
    // A request that does not match leaves the started one in place for a later match.
    await expect(other.askAhead(path, { ...parameters, page: 2 })).resolves.toEqual(mine);
    await expect(other.askAhead(...appFeedRequest('43', '3'))).resolves.toEqual(mine);
    // Then the same one still takes it, once.
    await expect(other.askAhead(path, parameters)).resolves.toEqual(ANSWER);
    // The same request again now goes to fetch, since the started answer was used up just above.
    await expect(other.askAhead(path, parameters)).resolves.toEqual(mine);

    // The client reads the time through the function it is given, so raising this variable ages
    // the request without waiting.
    let now = Date.now();
    const late = new BrowserHttpClient(runStartPage(member).started, () => now);
    now += STARTED_REQUEST_LIFETIME_MS + 1000;
    await expect(apiOver(late).askAhead(path, parameters)).resolves.toEqual(mine);
    // The four are page 2, member 43, the repeated request and the late one; the single match made
    // no call.
    expect(appFetch).toHaveBeenCalledTimes(4);
  });

  it("asks for the pictures of the answer's first news tiles, the very ones the feed shows first", async () => {
    // The second item has no picture, to show whether it still takes up one of the first tiles.
    const news = [
      { id: 9, picture: 'uploads/news/9.jpg', element_date: '2026-12-24 10:00:00' },
      { id: 8, picture: null, element_date: '2026-12-23 10:00:00' },
      { id: 7, picture: 'uploads/news/7.jpg', element_date: '2026-12-22 10:00:00' },
      { id: 6, picture: 'uploads/news/6.jpg', element_date: '2026-12-21 10:00:00' },
      { id: 5, picture: 'uploads/news/5.jpg', element_date: '2026-12-20 10:00:00' },
    ];
    const answer = { result: 'success', news, events: [{ id: 1, picture: 'uploads/events/1.jpg' }] };
    const { started, picturesAsked } = runStartPage(member, {
      answer: { status: 200, text: JSON.stringify(answer) },
    });
    // The script's load handler has run by the time this resolves, so the pictures can be read.
    await started?.response;
    const feedFirst = firstPictures(answer, 'news', (record) =>
      pictureUrl('https://site.test/', record.picture),
    );
    // One fewer than the tile count: the item without a picture uses its place, and no later item
    // moves up to fill it. The picture in `events` is not asked for either.
    expect(feedFirst).toHaveLength(START_TILE_PICTURES - 1);
    expect(picturesAsked()).toEqual(feedFirst);
  });

  // The HTTP error carries a usable news list, so there it is the status that stops the pictures.
  // In the last row the status is good but `news` is an object.
  it.each([
    ['a refusal', { status: 200, text: '{"result":"error","message":"Refusé"}' }],
    ['an HTTP error', { status: 500, text: '{"news":[{"picture":"uploads/news/9.jpg"}]}' }],
    ['an answer that is not JSON', { status: 200, text: '<html>' }],
    ['news that are not a list', { status: 200, text: '{"news":{"picture":"uploads/news/9.jpg"}}' }],
  ])('asks for no picture after %s, and hands it over as it came', async (_case, answer) => {
    const { started, picturesAsked } = runStartPage(member, { answer });
    // Status and text have to reach the app unchanged, so that it can handle the failure itself.
    await expect(started?.response).resolves.toMatchObject(answer);
    expect(picturesAsked()).toEqual([]);
  });

  it("fails at the app's time limit when its answer does not come", async () => {
    // Set before Date.now() is read below, so the request's time and the client's clock agree and
    // the request counts as fresh.
    vi.useFakeTimers();
    const never = new Promise<HttpResponse>(() => undefined);
    const client = new BrowserHttpClient({
      url: `${API}community/headline`,
      method: 'POST',
      body: '{}',
      at: Date.now(),
      response: never,
    });
    const sent = client.send({ url: `${API}community/headline`, method: 'POST', body: '{}', timeoutMs: 500 });
    // The expectation is attached before time moves; otherwise the rejection would occur with no
    // handler on it.
    const outcome = expect(sent).rejects.toThrow('time limit');
    // The async form also lets promise callbacks run while the fake time advances.
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
  });
});
