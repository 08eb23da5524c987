/*
 * Drives the event form in the browser, then reads the events table of the test's own back office
 * to prove what was stored. Posting goes through refusals first: the same open form is corrected
 * and sent again, and row counts taken beforehand show whether a send wrote anything. Editing runs
 * once for each order in which the event and the lists can answer, starting from rows rewritten in
 * the database so that the values expected at the end differ from those at the start.
 */
import { expectAccessible } from './accessibility';
import {
  DEMO,
  closeMessage,
  expect,
  expectMessage,
  openAsMember,
  screenshot,
  test,
  memberId,
} from './fixtures';
import { serverDay } from './bookingSteps';
import { openEvent } from './headlineItems';
import { EVENT_PICTURE, count, editWithOneAnswerLate, openEventForm } from './postingForms';

/**
 * A row as `SELECT *` gives it. `entity` is null for a place outside the houses, which `place`
 * then holds as text; `recurrence` is 1 or 0; `recurrence_of` is null on the first event of a
 * series and holds that event's id on its weekly copies.
 */
interface StoredEvent {
  id: number;
  entity: number | null;
  place: string;
  date: string;
  entry: number | null;
  recurrence: number;
  recurrence_of: number | null;
  picture: string;
  title: string;
}

test.describe('Posting an event', () => {
  test('a place outside the houses, the initial day refused as past and a weekly recurrence', async ({
    page,
    backoffice,
  }) => {
    await openAsMember(page, backoffice, DEMO.admin);
    await openEventForm(page);
    await expect(page.getByRole('heading', { name: /Je veux poster\s*Un événement !/i })).toBeVisible();
    await expect(page.getByLabel('Date')).toHaveValue('2018-01-01');
    await expect(page.getByLabel('Heure')).toHaveValue('18:00');
    const place = page.getByRole('combobox', { name: 'Lieu', exact: true });
    // An array makes the check cover the number of options and their order as well as their texts.
    await expect(place.locator('option')).toHaveText([
      'Choisir un lieu',
      'Le Comptoir',
      'La Canopée',
      'La Halle aux Draps',
      'Les Chais',
      'Autre (précisez)',
    ]);
    await expectAccessible(page);
    await screenshot(page, 'event-form');

    const extra = page.getByPlaceholder('Place du marché');
    await place.selectOption({ label: 'Autre (précisez)' });
    await expect(extra).toBeVisible();
    await extra.fill('Quai des Chartrons');
    await place.selectOption({ label: 'La Canopée' });
    // Choosing a house removes the free-text field from the page rather than hiding it, and the
    // text typed before must not come back when the last option is chosen again.
    await expect(extra).toHaveCount(0);
    await place.selectOption({ label: 'Autre (précisez)' });
    await expect(extra).toHaveValue('');
    // Markup is typed on purpose: the stored place is compared with it character for character
    // further down.
    await extra.fill('<b>Quai</b> des Chartrons');
    await expectAccessible(page);

    await page.getByPlaceholder('Ceci est un titre !').fill('Course du dimanche');
    await page.getByRole('combobox', { name: 'Catégorie' }).selectOption({ label: 'Sport & bien-être' });
    await page.getByPlaceholder('Combien de participants ?').fill('30');
    await page.getByLabel('Parcourir').setInputFiles(EVENT_PICTURE);
    await page.getByPlaceholder('Quelque chose à raconter ?').fill('Cinq kilomètres le long de la Garonne.');
    await page.getByLabel('Récurrence hebdomadaire *').check();
    // Counted before the refused send, so the one number serves twice: unchanged after the
    // refusal, and five more after the accepted send.
    const before = count(backoffice, 'events');
    // Enter twice in the title: the keyboard is not stopped by the loader, the form itself must be.
    // The keys go to the page, so that the second does not wait for a form the answer may have closed.
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(
      page,
      "Le 01/01/2018 est déjà passé : veuillez choisir pour l'événement la date du jour ou une date à venir.",
    );
    await closeMessage(page);
    expect(count(backoffice, 'events')).toBe(before);
    // The date is the only field changed after the refusal, so the accepted send also shows that
    // the rest of the form was kept.
    const day = serverDay(3);
    await page.getByLabel('Date').fill(day);
    // Keys sent to the page go to the focused element, and Enter in a text field submits its form,
    // so the focus has to be here first.
    await page.getByPlaceholder('Ceci est un titre !').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');

    await expectMessage(
      page,
      'Votre événement a bien été publié ! Il se répétera chaque semaine pendant les 4 semaines suivantes.',
    );
    await expect(page).toHaveURL(/#headline$/);
    // Dates are stored as year-month-day text, so sorting them as text is chronological and
    // `series[0]` is the first occurrence.
    const series = backoffice.db.all<StoredEvent>(
      "SELECT * FROM events WHERE title = 'Course du dimanche' ORDER BY date",
    );
    // One event and its four weekly copies. Had the second Enter been taken as another send, the
    // count would have grown by ten.
    expect(count(backoffice, 'events')).toBe(before + 5);
    // Despite its name, `weeks` holds days: the second date is `serverDay(3 + 7)`, ten days on,
    // and the last `serverDay(3 + 28)`, each at the form's initial 18:00.
    expect(series.map((event) => event.date)).toEqual(
      [0, 7, 14, 21, 28].map((weeks) => `${serverDay(3 + weeks)} 18:00:00`),
    );
    expect(series[0]).toMatchObject({
      entity: null,
      place: '<b>Quai</b> des Chartrons',
      entry: 30,
      recurrence: 1,
      recurrence_of: null,
    });
    expect(series.slice(1).every((copy) => copy.recurrence_of === series[0]!.id)).toBe(true);
  });

  test('a send with no place is refused with its reason', async ({ page, backoffice }) => {
    await openAsMember(page, backoffice, DEMO.member);
    await openEventForm(page);
    await page.getByPlaceholder('Ceci est un titre !').fill('Sans lieu');
    await page.getByRole('combobox', { name: 'Catégorie' }).selectOption({ label: 'Atelier' });
    // Date and place are now both missing, and the date is the one reported; the place is named
    // only once the date is filled in.
    await page.getByLabel('Date').fill('');
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, "Veuillez indiquer la date de l'événement (jj/mm/aaaa).");
    await closeMessage(page);
    await page.getByLabel('Date').fill(serverDay(10));
    await page.getByRole('button', { name: 'Enregistrer !' }).click();
    await expectMessage(page, 'Veuillez choisir un lieu.');
    // The refusals leave the member's input in the form.
    await expect(page.getByPlaceholder('Ceci est un titre !')).toHaveValue('Sans lieu');
  });
});

test.describe('Changing an event', () => {
  // Both orders must end in the same filled form, so one body serves the two tests.
  for (const first of ['the event', 'the lists'] as const) {
    test(`an event outside the houses; ${first} answering first`, async ({ page, backoffice }) => {
      const author = memberId(backoffice, DEMO.member);
      // `recurrence` and `validated` start at 1 because the edit must bring both to 0, and a null
      // `entry` must show as an empty field rather than as 0 or "null".
      backoffice.db.run(
        `UPDATE events SET entity = NULL, place = 'Place du marché', recurrence = 1, entry = NULL, validated = 1
         WHERE user_id = ? AND recurrence_of IS NULL`,
        [author],
      );
      // No order is needed: the update above gave the same values to every row this condition can
      // match.
      const { id } = backoffice.db.get<{ id: number }>(
        'SELECT id FROM events WHERE user_id = ? AND recurrence_of IS NULL LIMIT 1',
        [author],
      )!;
      await openEvent(page, backoffice, DEMO.member, id);
      // Read after `openEvent`, which appends a word to the title; a row read earlier would hold
      // the old title.
      const event = backoffice.db.get<StoredEvent>('SELECT * FROM events WHERE id = ?', [id])!;
      // The answer held back is the other one: the categories when the event comes first, the
      // single event when the lists do.
      const title = await editWithOneAnswerLate(page, {
        held: first === 'the event' ? 'community/categories' : 'community/singleevent',
        itemAwaited: first === 'the lists',
        notLoaded:
          "L'événement à modifier n'est pas encore chargé : patientez, ou rouvrez-le depuis son écran.",
        title: event.title,
      });
      await expect(title).toHaveValue(event.title);
      // The option of value 0 goes with a free-text place, shown in the field checked next.
      await expect(page.getByRole('combobox', { name: 'Lieu', exact: true })).toHaveValue('0');
      await expect(page.getByPlaceholder('Place du marché')).toHaveValue('Place du marché');
      // The stored date is cut in two: "2018-01-06 18:00:00" gives "2018-01-06" for the day and
      // "18:00" for the time.
      await expect(page.getByLabel('Date')).toHaveValue(event.date.slice(0, 10));
      await expect(page.getByLabel('Heure')).toHaveValue(event.date.slice(11, 16));
      await expect(page.getByPlaceholder('Combien de participants ?')).toHaveValue('');
      await expect(page.getByLabel('Récurrence hebdomadaire *')).toBeChecked();
      await expect(page.getByRole('combobox', { name: 'Catégorie' })).not.toHaveValue('');
      await expect(page.getByText('(laisser vide pour ne pas modifier la photo)')).toBeVisible();
      await expectAccessible(page);
      // Taken in one of the two runs only, as both would write the same file.
      if (first === 'the event') await screenshot(page, 'event-form-update');

      // Unchecked, the recurrence is not sent; without a new file the picture stays.
      await page.getByLabel('Récurrence hebdomadaire *').uncheck();
      await page.getByPlaceholder('Place du marché').fill('Jardin public');
      const before = count(backoffice, 'events');
      await page.getByRole('button', { name: 'Enregistrer !' }).click();
      await expectMessage(
        page,
        "Merci ! Votre événement modifié sera publié dès sa validation par l'équipe.",
      );
      // An edit changes the row in place and adds no copies.
      expect(count(backoffice, 'events')).toBe(before);
      // The picture and date must equal those read before the edit, while `validated` falls back
      // to 0: an edited event waits for the team again.
      expect(
        backoffice.db.get('SELECT place, picture, recurrence, date, validated FROM events WHERE id = ?', [
          event.id,
        ]),
      ).toEqual({
        place: 'Jardin public',
        picture: event.picture,
        recurrence: 0,
        date: event.date,
        validated: 0,
      });
    });
  }
});
