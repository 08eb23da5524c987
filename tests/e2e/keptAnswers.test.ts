/*
 * Checks how the member app redraws the first page of a list from localStorage after a reload,
 * while the fresh answer is still on its way. The tests share one pattern: sign in, let ten
 * entries load so that they are kept, change the network or the clock, reload, then compare the
 * screen with what was there before. Requests are held unanswered so that a kept page can be told
 * from a fresh one. The other cases cover failure, refusal, a change of member, sign-out and age.
 * Routes and clock changes must be in place before the reload they are meant to affect.
 */
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { DEMO, expect, expectMessage, openAsMember, screenshot, test } from './fixtures';

/** 24 December 2026, 18:05 in Paris. */
const KEPT_AT = Date.UTC(2026, 11, 24, 17, 5);
/**
 * In milliseconds, the unit of Date.UTC: KEPT_AT + 2 * DAY is 26 December at the same hour.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Each url pattern has to match the whole address, so the directory's pattern does not catch the
 * feed's requests, whose path goes on with /headline.
 */
const LISTS = [
  {
    name: 'feed',
    url: '**/api/community/headline',
    entries: '[data-list="headline"] .tile',
    // The feed is already on screen after sign-in and after a reload, so there is nothing to
    // click.
    open: async () => undefined,
  },
  {
    name: 'directory',
    url: '**/api/community',
    entries: '[data-list="community"] .community-card',
    // A test calls this again after a reload, since the directory is reached through the
    // navigation.
    open: async (page: Page) => {
      await page
        .getByRole('navigation', { name: 'Navigation principale' })
        .getByRole('link', { name: 'Communauté' })
        .click();
    },
  },
] as const;

const progressBar = (page: Page) => page.getByRole('progressbar', { name: 'Mise à jour du contenu' });

/** Holds every request to the list's route from now on; the test answers each held route. */
async function holdAll(page: Page, url: string): Promise<Route[]> {
  // This array is handed back while still empty and grows as requests come in, which is why
  // callers poll its length.
  const held: Route[] = [];
  // The handler neither answers nor continues the route, so the request stays pending and the page
  // keeps waiting.
  await page.route(url, (route) => {
    held.push(route);
  });
  return held;
}

test.describe('Kept first pages', () => {
  for (const list of LISTS) {
    test(`the ${list.name} draws its kept first page at once, then the fresh one in its place`, async ({
      page,
      backoffice,
    }) => {
      await openAsMember(page, backoffice, DEMO.member);
      await list.open(page);
      const entries = page.locator(list.entries);
      await expect(entries).toHaveCount(10);
      // The reference for the kept page: given an array, toHaveText checks the number, order and
      // text of the entries.
      const first = await entries.allTextContents();

      // Set before the reload; otherwise the fresh answer could replace the kept page before it is
      // looked at.
      const held = await holdAll(page, list.url);
      await page.reload();
      await list.open(page);
      // Drawn before any answer, under the thin bar rather than the full-screen loader.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect(entries).toHaveText(first);
      await expect(progressBar(page)).toBeVisible();
      await expect(page.locator('.loader-layer')).toHaveCount(0);
      await screenshot(page, `kept-${list.name}`);
      await expectAccessible(page);

      // The fresh answer differs: its first entry is gone. The others keep their nodes.
      await page.evaluate((selector) => {
        // A property set from script lives on the DOM node itself, so an entry rebuilt from the
        // answer would come without it.
        for (const entry of document.querySelectorAll(selector)) Object.assign(entry, { keptNode: true });
      }, list.entries);
      const route = held.at(-1)!;
      // Fetches the server's real answer without passing it on to the page, so it can be edited
      // first.
      const response = await route.fetch();
      const answer = (await response.json()) as Record<
        string,
        { id?: number; id_personne_morale?: number }[]
      >;
      // Has the form "id=30", the same text the filter below builds from each record.
      const firstId = await entries.first().getAttribute('data-query');
      // The feed answers with news and events, the directory with coworkers and companies; keys
      // absent from an answer are skipped.
      for (const key of ['news', 'events', 'coworkers', 'companies'])
        if (Array.isArray(answer[key]))
          answer[key] = answer[key].filter(
            (record) => `id=${record.id ?? record.id_personne_morale}` !== firstId,
          );
      await route.fulfill({ json: answer });
      await expect(progressBar(page)).toHaveCount(0);
      await expect(entries.first()).not.toHaveAttribute('data-query', firstId!);
      // Only the fresh page: no entry of the kept one is left over or drawn twice.
      await expect(entries).toHaveCount(9);
      await expect(entries.first()).toHaveText(first[1]!);
      // The entry that was second is now first and still carries its mark, so its node was reused.
      expect(await entries.first().evaluate((entry) => 'keptNode' in entry)).toBe(true);
      await expect(page.locator('.offline-band')).toHaveCount(0);
    });

    test(`a failed ${list.name} request keeps the kept page under the offline band`, async ({
      page,
      backoffice,
    }) => {
      // Fixes the date before the list loads, so that the page is kept under a known time; timers
      // go on running.
      await page.clock.setFixedTime(KEPT_AT);
      await openAsMember(page, backoffice, DEMO.member);
      await list.open(page);
      const entries = page.locator(list.entries);
      await expect(entries).toHaveCount(10);
      const first = await entries.allTextContents();

      // The clock now reads 26 December, so a band saying 24/12 can only show the time of keeping.
      await page.clock.setFixedTime(KEPT_AT + 2 * DAY);
      await page.route(list.url, (route) => route.abort());
      await page.reload();
      await list.open(page);
      await expect(page.getByRole('status')).toHaveText('Hors connexion : contenu du 24/12 à 18:05');
      await expect(entries).toHaveText(first);
      await expect(progressBar(page)).toHaveCount(0);
      // The band tells of the failure: no failure text over it.
      await expect(page.locator('#message-overlay')).toBeHidden();
    });
  }

  test('a refusal clears what was kept', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const tiles = page.locator('[data-list="headline"] .tile');
    await expect(tiles).toHaveCount(10);
    // A refusal is an answer that arrives, with an error in its body. Unlike the aborted request
    // above, it must empty the list.
    await page.route('**/api/community/headline', (route) =>
      route.fulfill({ json: { result: 'error', message: 'Fil fermé pour ce compte.' } }),
    );
    await page.reload();
    await expectMessage(page, 'Fil fermé pour ce compte.');
    await expect(tiles).toHaveCount(0);
    // The keys stay but hold the text "null"; removed keys would give an empty array here.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('brivo.session.kept.headline'))
        .map((key) => localStorage.getItem(key)),
    );
    // The page and the names of its first pictures alike.
    expect(kept).toEqual(['null', 'null']);
  });

  test("another member on the same device is never shown the first member's kept page", async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.member);
    const tiles = page.locator('[data-list="headline"] .tile');
    await expect(tiles).toHaveCount(10);
    // Takes in the kept entries of every screen, so an unexpected one fails the comparison.
    // Sorting puts the numbered key first, as digits come before letters.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes('.kept.')),
    );
    // The feed's first page, and the names of its first pictures for the start page.
    expect(stored.sort()).toEqual([
      expect.stringMatching(/^brivo\.session\.kept\.headline\.\d+$/),
      expect.stringMatching(/^brivo\.session\.kept\.headline\.pictures\.\d+$/),
    ]);

    // Another member on the same device: the kept page is the first member's, so nothing shows.
    const held = await holdAll(page, '**/api/community/headline');
    await openAsMember(page, backoffice, DEMO.admin);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // With nothing to draw, the full-screen loader shows; the thin bar goes with a kept page.
    await expect(page.locator('.loader-layer')).toHaveCount(1);
    await expect(tiles).toHaveCount(0);
    await expect(progressBar(page)).toHaveCount(0);
  });

  test('sign-out leaves nothing kept for the next member', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await expect(page.locator('[data-list="headline"] .tile')).toHaveCount(10);
    await page
      .getByRole('navigation', { name: 'Navigation principale' })
      .getByRole('link', { name: 'Mon compte' })
      .click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // Waits for the start screen, so storage is read once sign-out has gone through.
    await expect(page.getByRole('link', { name: 'Je me connecte' })).toBeVisible();
    // Here the keys themselves must be gone, whereas a refusal leaves them with "null".
    const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('kept')));
    expect(left).toEqual([]);
  });

  // The two ages lie on either side of the limit: six days is still drawn, eight is not.
  for (const [age, drawn] of [
    [6 * DAY, true],
    [8 * DAY, false],
  ] as const) {
    test(`a page kept ${age / DAY} days ago is ${drawn ? '' : 'not '}drawn`, async ({ page, backoffice }) => {
      await page.clock.setFixedTime(KEPT_AT);
      await openAsMember(page, backoffice, DEMO.member);
      const tiles = page.locator('[data-list="headline"] .tile');
      await expect(tiles).toHaveCount(10);
      await page.clock.setFixedTime(KEPT_AT + age);
      const held = await holdAll(page, '**/api/community/headline');
      await page.reload();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // The feed's screen must be in place first, or a count of zero tiles would prove nothing.
      await expect(page.locator('#screen-container > [data-screen="headline"]')).toBeAttached();
      if (drawn) {
        await expect(tiles).toHaveCount(10);
        await expect(page.locator('.loader-layer')).toHaveCount(0);
      } else {
        await expect(page.locator('.loader-layer')).toHaveCount(1);
        await expect(tiles).toHaveCount(0);
      }
    });
  }
});
