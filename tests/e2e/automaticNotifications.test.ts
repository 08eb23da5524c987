/*
 * Checks that changes made through the API reach an open app as messages and are recorded in the
 * operators' journal. The page plays the receiver, while `api` and `form` send requests straight
 * from the test process, under the session that `sessionOf` finds for the `user_id` they carry.
 * The app has to be open before the change is made, or there is no one to show the message to.
 * `journalOf` then gives the recorded sends in order, to be compared with what appeared on screen.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  expectMessage,
  memberHeaders,
  memberId,
  screenshot,
  signIn,
  test,
  type Backoffice,
} from './fixtures';

/** What the back office sends on its own, to an app open in Chromium through the browser relay. */

/** The session of the member a request names by its `user_id`, as their app would send it. */
function sessionOf(backoffice: Backoffice, userId: unknown) {
  // `form` carries the id as text and `api` as a number, hence the conversion. An id that matches
  // no member stops the test here, at the destructuring.
  const { email } = backoffice.db.get<{ email: string }>(
    'SELECT email FROM members WHERE id_personne_morale = ?',
    [Number(userId)],
  )!;
  return memberHeaders(backoffice, email);
}

/**
 * The `user_id` in the body serves twice: it picks the session and travels with the request. The
 * HTTP status is not examined; callers judge the outcome by the parsed body.
 */
async function api(backoffice: Backoffice, endpoint: string, body: Record<string, unknown>) {
  const answer = await fetch(`${backoffice.url}api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(await sessionOf(backoffice, body['user_id'])) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A headline form as the app sends it: multipart, without a new picture. */
async function form(backoffice: Backoffice, endpoint: string, fields: Record<string, string>) {
  // No Content-Type is added here, unlike in `api`: `fetch` derives it from the FormData,
  // including the boundary the receiver needs to split the parts.
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const headers = await sessionOf(backoffice, fields['user_id']);
  const answer = await fetch(`${backoffice.url}api/${endpoint}`, { method: 'POST', body, headers });
  return (await answer.json()) as Record<string, unknown>;
}

/** An open app of the member, signed in, its push stream tied to them. */
async function openApp(page: Page, backoffice: Backoffice, email: string): Promise<Page> {
  // Hands back the page it was given, so that a test can name it after the person using it.
  await signIn(page, backoffice, email);
  return page;
}

/** The journal's notifications, each with what its send came to so far. */
function journalOf(backoffice: Backoffice) {
  // The join leaves out journal rows that have no send attached. `counts` is built as text, such
  // as '1 remis, 0 en attente, 0 en échec', from the state of the send at the moment of the query.
  return backoffice.db.all<{
    operator_name: string;
    target_kind: string;
    target_id: number;
    detail: string;
    counts: string;
  }>(
    `SELECT j.operator_name, j.target_kind, j.target_id, j.detail,
       s.delivered || ' remis, ' || s.queued || ' en attente, ' || s.failed || ' en échec' AS counts
     FROM operator_journal j JOIN push_sends s ON s.id = j.push_send_id
     WHERE j.action = 'notify' ORDER BY j.id`,
  );
}

test.describe('Notifications the back office sends on its own', () => {
  test('tell the site administrators of an item awaiting validation and of a report', async ({
    page,
    backoffice,
  }) => {
    // The administrator is the one watching; the member acts through requests alone and needs no
    // page.
    const admin = await openApp(page, backoffice, DEMO.admin);
    const member = memberId(backoffice, DEMO.member);
    // An item with several families gives one row per family, and the limit keeps one. Its
    // category is sent back with the change because the form carries `families`.
    const own = backoffice.db.get<{ id: number; title: string; content: string; category: number }>(
      `SELECT n.id, n.title, n.content, f.category_id AS category FROM news n
       JOIN news_families f ON f.news_id = n.id WHERE n.user_id = ? ORDER BY n.id LIMIT 1`,
      [member],
    )!;
    // The member's change takes the item back to moderation.
    const changed = await form(backoffice, 'community/updatenews', {
      id: String(own.id),
      user_id: String(member),
      title: `${own.title} (modifiée)`,
      content: own.content,
      families: String(own.category),
    });
    expect(changed['result']).toBe('success');
    // The message must quote the new title, with "(modifiée)", not the one read before the change.
    await expectMessage(admin, `Une actualité attend votre validation : « ${own.title} (modifiée) ».`);
    await screenshot(admin, 'automatic-awaiting-validation');
    // Closed so that the next expected message is not confused with this one.
    await admin.getByRole('button', { name: 'Fermer' }).click();

    // Takes a validated item written by someone else, so the report does not concern the member's
    // own news.
    const other = backoffice.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM news WHERE validated = 1 AND user_id <> ? ORDER BY id LIMIT 1',
      [member],
    )!;
    expect(await api(backoffice, 'community/report/news', { user_id: member, id: other.id })).toEqual({
      result: 'success',
    });
    await expectMessage(admin, `Une actualité a été signalée : « ${other.title} ».`);
    // Reported again by the same member: counted once, told once.
    await api(backoffice, 'community/report/news', { user_id: member, id: other.id });

    // The two rows are one for the changed item and one for the first report; the repeated report
    // must add none.
    await expect.poll(() => journalOf(backoffice).length).toBe(2);
    // Array order counts: the awaiting item was sent first, the report second.
    expect(journalOf(backoffice)).toEqual([
      expect.objectContaining({ operator_name: 'Envoi automatique', target_kind: 'news', target_id: own.id }),
      expect.objectContaining({
        operator_name: 'Envoi automatique',
        target_kind: 'news',
        target_id: other.id,
      }),
    ]);
    // Each names its item in its data.
    expect(backoffice.db.all('SELECT target_screen, target_id FROM push_notifications ORDER BY id')).toEqual([
      { target_screen: 'news', target_id: own.id },
      { target_screen: 'news', target_id: other.id },
    ]);
  });

  test('tell the participants of an event that moves, then is cancelled', async ({ page, backoffice }) => {
    const app = await openApp(page, backoffice, DEMO.member);
    const member = memberId(backoffice, DEMO.member);
    const admin = memberId(backoffice, DEMO.admin);
    // Picks the soonest validated event more than two days ahead that is not a repetition of
    // another one, so the change concerns a single event still to come.
    const event = backoffice.db.get<{ id: number; title: string; content: string; category: number }>(
      `SELECT e.id, e.title, e.content, f.category_id AS category FROM events e
       JOIN event_families f ON f.event_id = e.id
       WHERE e.validated = 1 AND e.date > datetime('now', '+2 days') AND e.recurrence_of IS NULL
       ORDER BY e.date LIMIT 1`,
    )!;
    // The member must take part before the event moves, since the message goes to participants.
    // The answer is not read; the participation row is checked instead.
    await api(backoffice, 'community/entryevent', { user_id: member, id: event.id });
    expect(
      backoffice.db.get('SELECT 1 AS yes FROM event_participations WHERE event_id = ? AND member_id = ?', [
        event.id,
        member,
      ]),
    ).toEqual({ yes: 1 });

    // The name is needed as well as the id: the form sends the id, and the message must spell out
    // the name.
    const house = backoffice.db.get<{ id: number; name: string }>(
      'SELECT id_entite AS id, nom AS name FROM houses ORDER BY id_entite LIMIT 1',
    )!;
    // Sent as the administrator while the page belongs to the member, so the message seen was
    // caused by someone else's action.
    const moved = await form(backoffice, 'community/updateevent', {
      id: String(event.id),
      user_id: String(admin),
      title: event.title,
      content: event.content,
      families: String(event.category),
      date: '28/02/2099',
      time: '19:15',
      entity: String(house.id),
      entry: '',
    });
    expect(moved['result']).toBe('success');
    // All three parts of the move are expected in one sentence: 28/02/2099, 19:15 and the name of
    // the chosen house.
    await expectMessage(
      app,
      `L'événement « ${event.title} » auquel vous participez change : le 28/02/2099 à 19:15, ${house.name}.`,
    );
    await screenshot(app, 'automatic-event-moved');
    await app.getByRole('button', { name: 'Fermer' }).click();

    // The deletion comes after the move, so the same participation serves for both messages.
    expect(await api(backoffice, 'community/deleteevent', { user_id: admin, id: event.id })).toEqual({
      result: 'success',
    });
    await expectMessage(app, `L'événement « ${event.title} » auquel vous participez est annulé.`);
    await expect.poll(() => journalOf(backoffice).length).toBe(2);
    // The number of members addressed depends on the data, so `\d+` leaves it open, while the
    // delivery counts are fixed.
    expect(journalOf(backoffice).map(({ detail, counts }) => ({ detail, counts }))).toEqual([
      // The other participants have no app open: only this one is reached.
      {
        detail: expect.stringMatching(/change : le 28\/02\/2099 à 19:15, .* » à \d+ membre\(s\)$/),
        counts: '1 remis, 0 en attente, 0 en échec',
      },
      {
        detail: expect.stringMatching(/est annulé\. » à \d+ membre\(s\)$/),
        counts: '1 remis, 0 en attente, 0 en échec',
      },
    ]);
  });
});
