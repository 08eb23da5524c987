import { describe, expect, it } from 'vitest';
import {
  KEPT_PICTURES_KEY,
  START_PICTURES,
  START_PICTURES_ASKED,
  START_SCRIPT,
} from '../../config/startScript';
import { KeptAnswers, keptPicturesKey, usableAnswer } from '../../app/models/keptAnswers';
import { SessionStore } from '../../app/models/session';
import { SESSION_PREFIX } from '../../app/platform/sessionPrefix';
import { offlineBandText } from '../../app/views/listing';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 31, 12);
const kept = { member: '42', at: NOW - DAY, answer: { news: [] } };

describe('a kept first page', () => {
  // Seven days to the millisecond is still usable and one millisecond more is not. A time ahead of
  // now is refused as well, and a limit of 0 days turns keeping off.
  it.each<[string, unknown, string, number, boolean]>([
    ['the same member, a day old', kept, '42', 7, true],
    ['another member', kept, '43', 7, false],
    ['exactly at the limit', { ...kept, at: NOW - 7 * DAY }, '42', 7, true],
    ['older than the limit', { ...kept, at: NOW - 7 * DAY - 1 }, '42', 7, false],
    ['kept with a clock ahead of now', { ...kept, at: NOW + 1 }, '42', 7, false],
    ['nothing kept any more', null, '42', 7, false],
    ['an answer that is no object', { ...kept, answer: [] }, '42', 7, false],
    ['keeping switched off', kept, '42', 0, false],
  ])('%s', (_case, value, member, days, usable) => {
    expect(usableAnswer(value, member, NOW, days) !== null).toBe(usable);
  });
});

/** The session store over a plain map, under the app's prefix, as the start page reads it. */
function storeOver(entries: Map<string, string>): SessionStore {
  // The prefix is added here, so the map holds the full keys that the start script reads directly.
  return new SessionStore({
    get: (key) => entries.get(SESSION_PREFIX + key) ?? null,
    set: (key, value) => void entries.set(SESSION_PREFIX + key, value),
    clear: () => entries.clear(),
  });
}

const START_PICTURE = 'https://app.test/assets/home.jpg';
const FEED_PICTURES = ['https://app.test/img/icons/search.png', 'https://app.test/img/icons/tab.png'];

/** Runs the start page's script over the stored entries; the addresses it asked for, in order. */
function startPagePreloads(entries: Map<string, string>): string[] {
  const asked: string[] = [];
  // Images are collected when they are made, before the script gives them an address, so their
  // addresses are read after it has run.
  const images: { src?: string; fetchPriority?: string }[] = [];
  const document = {
    documentElement: { classList: { add: () => undefined } },
    createElement: () => {
      const link: Record<string, unknown> = {};
      // Attributes land on the same object as properties, so the check below works whichever way
      // the script sets them.
      link['setAttribute'] = (name: string, value: string) => (link[name] = value);
      return link;
    },
    head: {
      appendChild: (link: Record<string, unknown>) => {
        expect(link).toMatchObject({ rel: 'preload', as: 'image', fetchpriority: 'high' });
        asked.push(String(link['href']));
      },
    },
    // No feed address: the feed's first page is not asked for here.
    querySelector: () => null,
    querySelectorAll: (selector: string) =>
      selector === START_PICTURES.visitor
        ? [{ href: START_PICTURE }]
        : selector === START_PICTURES.member
          ? FEED_PICTURES.map((href) => ({ href }))
          : [],
  };
  const window: Record<string, unknown> = {};
  // Has to be a plain function, since an arrow function cannot be called with new.
  const Image = function (this: (typeof images)[number]) {
    images.push(this);
  };
  const localStorage = { getItem: (key: string) => entries.get(key) ?? null };
  // The four names are parameters of the made function, so they hide the globals of the same name
  // while the script runs.
  new Function('localStorage', 'document', 'window', 'Image', START_SCRIPT)(
    localStorage,
    document,
    window,
    Image,
  );
  // A member's pictures are images the page holds until the feed's pictures take the loads over.
  expect(window[START_PICTURES_ASKED] ?? []).toEqual(images);
  // Added after the preload links, so in the result a kept page's pictures stand before the feed's
  // own.
  for (const image of images) {
    expect(image.fetchPriority).toBe('high');
    asked.push(String(image.src));
  }
  return asked;
}

describe("the pictures of the feed's kept first page", () => {
  const pictures = ['https://site.test/a.jpg', 'https://site.test/b.jpg'];

  it('are kept with the answer for the start page to ask for, and go with it', () => {
    const entries = new Map<string, string>();
    const session = storeOver(entries);
    session.set('user_id', '42');
    // The clock is read through a closure, so raising now later ages what was kept.
    let now = NOW;
    const kept = new KeptAnswers({ session, now: () => now, maxAgeDays: 7 });
    kept.keep('headline', { news: [] }, pictures);
    // The start script builds its key from the constant and KeptAnswers from the function; if they
    // drifted apart, no kept picture would be asked for.
    expect(SESSION_PREFIX + keptPicturesKey('headline', '42')).toBe(KEPT_PICTURES_KEY + '42');
    // The feed's own pictures follow the kept page's, which hold the screen's largest paint.
    expect(startPagePreloads(entries)).toEqual([...pictures, ...FEED_PICTURES]);

    kept.forget('headline');
    expect(startPagePreloads(entries)).toEqual(FEED_PICTURES);

    // An answer too old to be drawn takes its pictures with it when it is read.
    kept.keep('headline', { news: [] }, pictures);
    // Eight days is past the limit of seven, so the read below gives null and also removes the
    // pictures.
    now += 8 * DAY;
    expect(kept.kept('headline')).toBeNull();
    expect(startPagePreloads(entries)).toEqual(FEED_PICTURES);
  });

  // Unusable entries must not stop the script: the feed's pictures are still asked for. In the
  // last row the cut to four comes before the filter: 'a', 1, null, 'b' leaves 'a' and 'b', and
  // 'c' does not move up.
  it.each<[string, Record<string, string>, string[]]>([
    // The start screen is shown then: its own picture is the one asked for.
    ['no stored member', { [KEPT_PICTURES_KEY + '42']: JSON.stringify(pictures) }, [START_PICTURE]],
    [
      "another member's",
      { [SESSION_PREFIX + 'user_id']: '43', [KEPT_PICTURES_KEY + '42']: JSON.stringify(pictures) },
      FEED_PICTURES,
    ],
    [
      'a broken entry',
      { [SESSION_PREFIX + 'user_id']: '42', [KEPT_PICTURES_KEY + '42']: '[' },
      FEED_PICTURES,
    ],
    [
      'a text, not a list',
      { [SESSION_PREFIX + 'user_id']: '42', [KEPT_PICTURES_KEY + '42']: '"abc"' },
      FEED_PICTURES,
    ],
    [
      'a list holding other things and more than the fold shows: its first four, texts only',
      {
        [SESSION_PREFIX + 'user_id']: '42',
        [KEPT_PICTURES_KEY + '42']: JSON.stringify(['a', 1, null, 'b', 'c', 'd', 'e']),
      },
      ['a', 'b', ...FEED_PICTURES],
    ],
  ])('the start page asks for those it should: %s', (_case, stored, asked) => {
    expect(startPagePreloads(new Map(Object.entries(stored)))).toEqual(asked);
  });
});

describe('offline band', () => {
  // Day, month and hour are padded to two digits here, unlike the hour in clockTime, and the year
  // is not shown.
  it.each([
    [new Date(2026, 11, 24, 18, 5), 'Hors connexion : contenu du 24/12 à 18:05'],
    [new Date(2027, 0, 3, 9, 0), 'Hors connexion : contenu du 03/01 à 09:00'],
  ])('%s', (date, text) => {
    expect(offlineBandText(date)).toBe(text);
  });
});
