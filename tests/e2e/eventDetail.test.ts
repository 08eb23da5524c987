/*
 * Exercises the detail screen of an event for a member and a site administrator, from
 * participation and reporting to validation and deletion. Tests pick a fitting event from the
 * seeded database and change its rows where they need a known start, before the screen is opened.
 * Actions go through the page, and their effect is looked up in the database once the page has
 * shown the outcome. Confirmation dialogs are collected from before the opening, so their texts
 * can be compared at the end.
 */
import { expectAccessible } from './accessibility';
import { DEMO, closeMessage, expect, expectMessage, screenshot, test, memberId } from './fixtures';
import { answerDialogs, openEvent } from './headlineItems';

/**
 * An SQL expression, spliced into the queries because a bound parameter would be compared as plain
 * text. It gives today's local midnight in the layout of the stored dates, so comparing strings
 * compares times. On 2027-02-11 an event at '2027-02-11 18:00:00' counts as upcoming even at
 * 20:00.
 */
const TODAY = "strftime('%Y-%m-%d 00:00:00', 'now', 'localtime')";

test.describe('Event', () => {
  test('a member takes part, stops, and reports; the house is the place line', async ({
    page,
    backoffice,
  }) => {
    const me = memberId(backoffice, DEMO.member);
    // The join leaves out events without a house, which have no name to show as the place. Events
    // by the member are excluded because an author's controls would upset the count of two below.
    const event = backoffice.db.get<{ id: number; nom: string; date: string }>(
      `SELECT e.id, h.nom, e.date FROM events e JOIN houses h ON h.id_entite = e.entity
       WHERE e.validated = 1 AND e.user_id <> ? AND e.date >= ${TODAY} ORDER BY e.date LIMIT 1`,
      [me],
    )!;
    // The seeded data may already hold this participation; without the delete, the button could
    // start out as 'Ne plus participer'.
    backoffice.db.run('DELETE FROM event_participations WHERE event_id = ? AND member_id = ?', [
      event.id,
      me,
    ]);
    const dialogs = answerDialogs(page);
    await openEvent(page, backoffice, DEMO.member, event.id);
    await expect(page.locator('.place-line')).toHaveText(event.nom);
    // Number drops the leading zero of the hour while the minutes keep theirs: '2027-02-11
    // 08:05:00' is expected as '8:05'.
    const hours = Number(event.date.slice(11, 13));
    await expect(page.locator('.title-band .date-time')).toHaveText(`${hours}:${event.date.slice(14, 16)}`);
    // Neither author nor administrator: participation and report only.
    await expect(page.locator('.control-row').locator('button, a')).toHaveCount(2);
    await screenshot(page, 'event');
    await expectAccessible(page);

    // Queries afresh at each call, giving a row or undefined. It is called after the button's new
    // label shows, as a read right after the click could run ahead of the request.
    const takesPart = () =>
      backoffice.db.get('SELECT 1 FROM event_participations WHERE event_id = ? AND member_id = ?', [
        event.id,
        me,
      ]);
    await page.getByRole('button', { name: 'Participer' }).click();
    await expect(page.getByRole('button', { name: 'Ne plus participer' })).toBeVisible();
    expect(takesPart()).toBeDefined();
    await page.getByRole('button', { name: 'Ne plus participer' }).click();
    await expect(page.getByRole('button', { name: 'Participer' })).toBeVisible();
    expect(takesPart()).toBeUndefined();

    await page.getByRole('button', { name: 'Signaler cet événement' }).click();
    await expectMessage(page, "L'événement a bien été signalé !");
    await closeMessage(page);
    expect(dialogs).toEqual(['Signaler cet événement ?']);
    await expect(page.locator('.detail-title')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible();
    expect(
      backoffice.db.get<{ n: number }>(
        'SELECT count(*) AS n FROM reports WHERE event_id = ? AND reporter_id = ?',
        [event.id, me],
      )!.n,
    ).toBe(1);
  });

  // An empty place is a case of its own: the screen then shows a fixed text instead of a blank
  // line.
  for (const [label, place, shown] of [
    ['a free place', 'Place du marché', 'Place du marché'],
    ['no place given', '', 'Non défini'],
  ] as const) {
    test(`outside the houses with ${label}`, async ({ page, backoffice }) => {
      const event = backoffice.db.get<{ id: number }>(
        `SELECT id FROM events WHERE validated = 1 AND date >= ${TODAY} LIMIT 1`,
      )!;
      backoffice.db.run('UPDATE events SET entity = NULL, place = ? WHERE id = ?', [place, event.id]);
      await openEvent(page, backoffice, DEMO.member, event.id);
      await expect(page.locator('.place-line')).toHaveText(shown);
    });
  }

  test('a past event has no participation control', async ({ page, backoffice }) => {
    const event = backoffice.db.get<{ id: number }>(
      `SELECT id FROM events WHERE validated = 1 AND date < ${TODAY} LIMIT 1`,
    )!;
    await openEvent(page, backoffice, DEMO.member, event.id);
    // Waiting for the report button first proves that the controls are drawn; a count of zero
    // would also hold on a screen still loading. The pattern below covers both participation
    // labels.
    await expect(page.getByRole('button', { name: 'Signaler cet événement' })).toBeVisible();
    await expect(page.getByRole('button', { name: /participer/i })).toHaveCount(0);
  });

  test('a site administrator validates and deletes an event', async ({ page, backoffice }) => {
    const event = backoffice.db.get<{ id: number }>(`SELECT id FROM events WHERE validated = 0 LIMIT 1`)!;
    const dialogs = answerDialogs(page);
    await openEvent(page, backoffice, DEMO.admin, event.id);
    await expect(page.getByRole('link', { name: 'Modifier' })).toHaveAttribute(
      'data-query',
      `type=update&id=${event.id}`,
    );
    await page.getByRole('button', { name: 'Valider' }).click();
    await expectMessage(page, "L'événement a bien été validé !");
    await closeMessage(page);
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    expect(
      backoffice.db.get<{ v: number }>('SELECT validated AS v FROM events WHERE id = ?', [event.id])!.v,
    ).toBe(1);

    // An exact name, since by default a longer label containing the word would match as well.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expectMessage(page, "L'évènement a bien été suprimé !");
    // The single entry also shows that validating, done earlier in this test, asks for no
    // confirmation.
    expect(dialogs).toEqual(['Confirmer la suppression ?']);
    await expect(page.locator('.headline')).toBeVisible();
    expect(backoffice.db.get('SELECT 1 FROM events WHERE id = ?', [event.id])).toBeUndefined();
  });

  test('a failed participation leaves its text as it was', async ({ page, backoffice }) => {
    const me = memberId(backoffice, DEMO.member);
    const event = backoffice.db.get<{ id: number }>(
      `SELECT id FROM events WHERE validated = 1 AND date >= ${TODAY} LIMIT 1`,
    )!;
    backoffice.db.run('DELETE FROM event_participations WHERE event_id = ? AND member_id = ?', [
      event.id,
      me,
    ]);
    // Only the participation call is answered with an error, without reaching the back office; the
    // event itself still loads normally.
    await page.route('**/api/community/entryevent', (route) => route.fulfill({ status: 503, body: '' }));
    await openEvent(page, backoffice, DEMO.member, event.id);
    await page.getByRole('button', { name: 'Participer' }).click();
    await expectMessage(page, 'Une erreur est survenue, merci de réessayer plus tard.');
    await closeMessage(page);
    await expect(page.getByRole('button', { name: 'Participer' })).toBeVisible();
  });
});
