/*
 * Checks the shell's plain decisions: which screens have a footer bar and where its tabs lead,
 * where the app starts, which screens wait for a sign-in, and how a failure and a chosen picture
 * are worded. The cases read the exported tables or call the exported functions and compare
 * values, with no page built. The session is reduced to a `has` test on a plain object, so these
 * rules depend on a key being present and not on what it holds.
 */
import { describe, expect, it } from 'vitest';
import { FOOTERS, TABS } from '../../app/shell/footer';
import { chosenFileName } from '../../app/shell/app';
import { failureText, firstScreen, needsMember } from '../../app/shell/initialize';
import { SCREEN_IDS } from '../../app/views/screens';

describe('footer bar', () => {
  const withFooter = SCREEN_IDS.filter((id) => FOOTERS[id] !== undefined);

  it('is on every list, detail, account and booking screen, and on none of the sign-in screens', () => {
    // The count notices a screen that gains or loses its bar even when the list below does not
    // name it.
    expect(withFooter).toHaveLength(18);
    for (const id of [
      'index',
      'connection',
      'eula',
      'home_choice',
      'picture_choice',
      'fill_description',
      'register',
      'password-forgot',
      'terms',
    ] as const) {
      expect(FOOTERS[id]).toBeUndefined();
    }
  });

  it('has four tabs everywhere but the documents screen, which has no booking tab', () => {
    for (const id of withFooter) {
      // A tab is there when the screen has a target for it; the order compared is that of TABS.
      const tabs = TABS.filter(({ tab }) => FOOTERS[id]!.targets[tab] !== undefined).map(
        ({ label }) => label,
      );
      expect(tabs, id).toEqual(
        id === 'account-documents'
          ? ['À la une', 'Communauté', 'Mon compte']
          : ['À la une', 'Communauté', 'Mon compte', 'Réservation'],
      );
    }
  });

  it.each([
    ['headline', 'headline', 'list=news&type=reset', 'community', 'list=community'],
    ['news', 'headline', '', 'community', ''],
    ['account', 'headline', 'list=news&type=reset', 'community', ''],
    ['booking-summary', 'headline', 'type=headline', 'community', 'list=community'],
  ] as const)(
    'on %s the first tabs lead to %s?%s and %s?%s',
    (screen, headline, headlineQuery, community, communityQuery) => {
      const { targets } = FOOTERS[screen]!;
      expect(targets.headline).toEqual({ screen: headline, query: headlineQuery });
      expect(targets.community).toEqual({ screen: community, query: communityQuery });
      expect(targets.booking).toEqual({ screen: 'booking-date', query: '' });
    },
  );
});

describe('start-up', () => {
  // An empty `user_id` still opens the feed because the key exists, while a stored email alone
  // does not make a member.
  it.each([
    [{ user_id: '42' }, 'headline'],
    [{ user_id: '' }, 'headline'],
    [{ user_email: 'a@b.test' }, 'index'],
    [{}, 'index'],
  ])('with %j stored the first screen is %s', (stored, expected) => {
    const session = { has: (key: string) => key in stored };
    expect(firstScreen(session)).toBe(expected);
  });

  // The terms of `eula` wait for a member too, though the screen has no footer bar; `connection`
  // and `register` must stay open, or nobody could sign in.
  it.each([
    ['account', {}, true],
    ['headline', { user_email: 'a@b.test' }, true],
    ['eula', {}, true],
    ['booking-date', {}, true],
    ['account', { user_id: '42' }, false],
    ['eula', { user_id: '42' }, false],
    ['index', {}, false],
    ['connection', { user_email: 'a@b.test' }, false],
    ['register', {}, false],
    ['password-forgot', {}, false],
  ] as const)('%s with %j stored needs a signed-in member first: %s', (screen, stored, expected) => {
    const session = { has: (key: string) => key in stored };
    expect(needsMember(screen, session)).toBe(expected);
  });

  it('writes the failure alert with its source and line', () => {
    expect(failureText('TypeError: x is undefined', 'https://app.test/main.js', 12)).toBe(
      'erreur => TypeError: x is undefined (https://app.test/main.js, 12)',
    );
  });
});

describe('picture field label', () => {
  // The browser's path prefix is taken off once: in the third row the rest of the name keeps its
  // own copy of it.
  it.each([
    ['C:\\fakepath\\photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['C:\\fakepath\\C:\\fakepath\\a.png', 'C:\\fakepath\\a.png'],
  ])('%s shows as %s', (value, label) => {
    expect(chosenFileName(value)).toBe(label);
  });
});
