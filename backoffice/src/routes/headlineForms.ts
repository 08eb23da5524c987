/*
 * Serves the four multipart POST routes that create or change news items and events. Each handler
 * reads the form, resolves the posting member and validates the fields, and only then lets
 * `withPicture` store the picture around the database write. The update routes also load the
 * stored item and check the member's right to it before the new fields are looked at. A failed
 * check throws a `Refusal` with a text from `TEXTS`, so nothing after it runs. When the member is
 * not an administrator, a successful write is followed by an announcement that the item awaits
 * validation.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  insertEvent,
  insertNews,
  isCategoryOf,
  posterOf,
  storedEvent,
  storedNews,
  updateEvent,
  updateNews,
  type Editor,
  type EventFields,
  type NewsFields,
  type Poster,
} from '../data/headlineForms.js';
import { dateTimeText, dayOf } from '../services/clockText.js';
import { eventPicture } from '../data/events.js';
import { houseExists } from '../data/members.js';
import { Refusal } from '../http/envelope.js';
import { refuseDeactivated } from './rights.js';
import { refuseOtherMember, sessionOf } from '../http/memberSession.js';
import type { RouteContext } from './context.js';
import { readMultipartForm } from '../http/multipartForm.js';
import { storeUploadedPicture } from '../http/uploads.js';
import { idOf } from '../http/validation.js';
import { NO_PICTURE, UNKNOWN_MEMBER } from '../messages.js';

/** How many weekly copies a recurrent event gets: the four following weeks. */
export const RECURRENCE_COPIES = 4;
/**
 * These limits are compared with `length`, so they count UTF-16 units: an emoji outside the basic
 * plane counts as two. The texts below quote the title, content and place limits, so a changed
 * number reaches the messages too.
 */
export const TITLE_LIMIT = 150;
export const CONTENT_LIMIT = 10_000;
export const PLACE_LIMIT = 200;
/**
 * The highest number of participants accepted, itself included.
 */
export const ENTRY_LIMIT = 100_000;

export const TEXTS = {
  noTitle: 'Veuillez saisir un titre.',
  titleTooLong: `Le titre ne doit pas dépasser ${TITLE_LIMIT} caractères.`,
  contentTooLong: `Le texte ne doit pas dépasser ${CONTENT_LIMIT.toLocaleString('fr-FR')} caractères.`,
  noCategory: 'Veuillez choisir une catégorie.',
  noPlace: 'Veuillez choisir un lieu.',
  placeTooLong: `Le lieu ne doit pas dépasser ${PLACE_LIMIT} caractères.`,
  titleControl: 'Le titre ne doit contenir ni saut de ligne ni caractère de contrôle.',
  placeControl: 'Le lieu ne doit contenir ni saut de ligne ni caractère de contrôle.',
  badDate: "Veuillez indiquer la date de l'événement (jj/mm/aaaa).",
  badTime: "Veuillez indiquer l'heure de l'événement (hh:mm).",
  // Takes the day as the form writes it, DD/MM/YYYY, not as it is stored.
  pastDate: (day: string) =>
    `Le ${day} est déjà passé : veuillez choisir pour l'événement la date du jour ou une date à venir.`,
  badEntry: 'Le nombre de participants doit être un nombre entier.',
  unknownNews: "Cette actualité n'existe plus.",
  unknownEvent: "Cet événement n'existe plus.",
  notYourNews: "Seul l'auteur de cette actualité ou un administrateur du site peut la modifier.",
  notYourEvent: "Seul l'auteur de cet événement ou un administrateur du site peut le modifier.",
  badForm: 'Le formulaire envoyé est incomplet, merci de réessayer.',
  newsPublished: 'Votre actualité a bien été publiée !',
  newsPending: "Merci ! Votre actualité sera publiée dès sa validation par l'équipe.",
  newsUpdated: 'Votre actualité a bien été modifiée !',
  newsUpdatePending: "Merci ! Votre actualité modifiée sera publiée dès sa validation par l'équipe.",
  eventPublished: 'Votre événement a bien été publié !',
  eventPending: "Merci ! Votre événement sera publié dès sa validation par l'équipe.",
  eventUpdated: 'Votre événement a bien été modifié !',
  eventUpdatePending: "Merci ! Votre événement modifié sera publié dès sa validation par l'équipe.",
  copiesMade: ` Il se répétera chaque semaine pendant les ${RECURRENCE_COPIES} semaines suivantes.`,
} as const;

/**
 * Zero padding keeps stored dates at fixed positions, which lets them be cut with `slice` and
 * compared as plain text.
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * What a one-line text may not hold: the controls but the tab, and the Unicode line breaks. Titles
 * and places reach calendars, whose lines cannot carry them.
 */
// eslint-disable-next-line no-control-regex
const NOT_ONE_LINE = /[\u0000-\u0008\u000A-\u001F\u007F\u0085\u2028\u2029]/;

/** The form's "DD/MM/YYYY" and "HH:MM" as one stored start, or null when either is no real date. */
export function eventStart(day: string, time: string): string | null {
  // The patterns check the shape only: one or two digits for day, month and hour, four for the
  // year, two for the minutes. Whether the day exists is settled further down.
  const date = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(day.trim());
  const clock = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!date || !clock) return null;
  const [d, m, y] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [h, min] = [Number(clock[1]), Number(clock[2])];
  // Years below 1000 are refused because the result writes the year without padding, and because
  // `Date.UTC` reads 0 to 99 as 1900 to 1999.
  if (y < 1000 || h > 23 || min > 59) return null;
  // `Date.UTC` rolls impossible days over instead of failing: 31/02/2025 becomes 3 March 2025.
  // Reading the parts back and comparing them exposes this, and the result is null.
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  // "5/3/2025" with "9:05" gives "2025-03-05 09:05:00".
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}:00`;
}

/** The stored start's day as the form writes it, DD/MM/YYYY. */
function formDay(start: string): string {
  // Relies on the fixed positions of the stored text: "2025-03-05 09:05:00" gives "05/03/2025".
  return `${start.slice(8, 10)}/${start.slice(5, 7)}/${start.slice(0, 4)}`;
}

/**
 * Refuses a start on a day before today in the houses' zone. A change that keeps the event's day
 * is not refused for it: an event already past can still have its text or picture mended.
 */
function refusePastDay(start: string, today: string, storedStart?: string): void {
  // Days are compared as text, which is also their order in time as long as `today` has the same
  // YYYY-MM-DD form. When creating, `storedStart` is undefined, so the second test cannot match
  // and only the first one counts.
  const day = start.slice(0, 10);
  if (day >= today || day === storedStart?.slice(0, 10)) return;
  throw new Refusal(TEXTS.pastDate(formDay(start)));
}

/** The starts of the weekly copies: the same weekday and time, one to `count` weeks later. */
export function weeklyCopies(start: string, count = RECURRENCE_COPIES): string[] {
  // The start must be in the form `eventStart` returns. From "2025-12-20 18:30:00" the copies fall
  // on 2025-12-27, 2026-01-03, 2026-01-10 and 2026-01-17, each at 18:30.
  const [y, m, d] = start.slice(0, 10).split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, index) => {
    // A day beyond the month's end carries into the next month or year. Counting in UTC keeps
    // clock changes from shifting the day, and the time is copied as text from position 10, its
    // leading space included.
    const day = new Date(Date.UTC(y, m - 1, d + 7 * (index + 1)));
    return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}${start.slice(10)}`;
  });
}

interface SentForm {
  fields: Map<string, string>;
  /** The `picture` part; an empty one counts as none. */
  picture: Buffer | null;
}

/** The parts the forms carry beside the picture, with room for a few more. */
const FIELD_COUNT = 16;

/**
 * The member check needs the parsed fields, so it can only follow the reading of the form. It sits
 * here so that every route in this plugin passes through it before using a field.
 */
async function readForm(request: FastifyRequest, context: RouteContext): Promise<SentForm> {
  const { files, fields } = await readMultipartForm(request, context, { files: 1, fields: FIELD_COUNT });
  refuseOtherMember(sessionOf(request), fields);
  const picture = files.get('picture');
  return { fields, picture: picture && picture.length > 0 ? picture : null };
}

/**
 * A missing field reads as an empty string, so the validators treat absent and empty alike.
 */
function text(form: SentForm, name: string): string {
  return form.fields.get(name) ?? '';
}

/**
 * Deactivation is checked before the member is looked up. An id that cannot be read and one that
 * matches no member end in the same refusal.
 */
async function poster({ engine }: RouteContext, form: SentForm): Promise<Poster> {
  await refuseDeactivated(engine, form.fields);
  const id = idOf(text(form, 'user_id'));
  const found = id === null ? undefined : await posterOf(engine, id);
  if (!found) throw new Refusal(UNKNOWN_MEMBER);
  return found;
}

/**
 * Checks what news and events have in common; `kind` decides which set the category must belong
 * to. The first failing check gives the message, and the category comes last because it needs a
 * query.
 */
async function newsFields(
  { engine }: RouteContext,
  form: SentForm,
  kind: 'news' | 'events',
): Promise<NewsFields> {
  // Trimmed before it is measured, so surrounding spaces neither count towards the limit nor make
  // an empty title pass.
  const title = text(form, 'title').trim();
  if (title === '') throw new Refusal(TEXTS.noTitle);
  if (title.length > TITLE_LIMIT) throw new Refusal(TEXTS.titleTooLong);
  if (NOT_ONE_LINE.test(title)) throw new Refusal(TEXTS.titleControl);
  // Kept as sent, without trimming: it may be empty and may hold line breaks, and only its length
  // is checked.
  const content = text(form, 'content');
  if (content.length > CONTENT_LIMIT) throw new Refusal(TEXTS.contentTooLong);
  const category = idOf(text(form, 'families'));
  if (category === null || !(await isCategoryOf(engine, category, kind))) throw new Refusal(TEXTS.noCategory);
  return { title, content, category };
}

async function eventFields(context: RouteContext, form: SentForm): Promise<EventFields> {
  const { engine } = context;
  const common = await newsFields(context, form, 'events');
  const date = eventStart(text(form, 'date'), text(form, 'time'));
  if (date === null) {
    // Parsing again with a time known to be good tells which field is wrong. 31/02/2025 at 25:00
    // fails again and blames the date; 01/03/2025 at 25:00 now passes and so blames the time.
    throw new Refusal(eventStart(text(form, 'date'), '00:00') === null ? TEXTS.badDate : TEXTS.badTime);
  }
  const entityText = text(form, 'entity').trim();
  // "0" means that the event is in no house and its place is free text. Other values must be the
  // id of an existing house.
  const house = entityText === '0' ? null : idOf(entityText);
  if (entityText !== '0' && (house === null || !(await houseExists(engine, house))))
    throw new Refusal(TEXTS.noPlace);
  // With a house chosen, a place text sent along is dropped, so an event never carries both.
  const place = house === null ? text(form, 'place').trim() : '';
  if (place.length > PLACE_LIMIT) throw new Refusal(TEXTS.placeTooLong);
  if (NOT_ONE_LINE.test(place)) throw new Refusal(TEXTS.placeControl);
  const entryText = text(form, 'entry').trim();
  // Three outcomes: empty gives null, for no number stated; up to six digits give the number; the
  // rest, such as "-3" or "1.5", gives NaN, which is refused below. "100001" has the right shape
  // but exceeds the limit.
  const entry = entryText === '' ? null : /^\d{1,6}$/.test(entryText) ? Number(entryText) : NaN;
  if (entry !== null && (Number.isNaN(entry) || entry > ENTRY_LIMIT)) throw new Refusal(TEXTS.badEntry);
  return { ...common, date, house, place, entry, recurrence: text(form, 'recurrence') === 'true' };
}

/**
 * The caller passes the refusal text, so an unreadable id is answered like an item that no longer
 * exists.
 */
function itemId(form: SentForm, unknown: string): number {
  const id = idOf(text(form, 'id'));
  if (id === null) throw new Refusal(unknown);
  return id;
}

function mayChange(member: Poster, author: number): boolean {
  return member.admin || member.id === author;
}

const editor = (member: Poster): Editor => ({ admin: member.admin });

export function headlineFormRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine, now } = context;
  const read = (request: FastifyRequest) => readForm(request, context);
  // `stamp` and `today` are functions because the plugin is built once but serves many requests:
  // each call reads the clock anew, in the configured time zone.
  const stamp = () => dateTimeText(now(), context.settings.timeZone);
  const today = () => dayOf(now(), context.settings.timeZone);

  /**
   * Runs `save` with the picture's stored path: the picture is decoded, re-encoded and written
   * under a name of ours first, and goes again when `save` fails. Without a picture `save` gets
   * undefined, which create mode refuses.
   */
  async function withPicture<T>(
    form: SentForm,
    required: boolean,
    save: (picture: string | undefined) => Promise<T>,
    previous?: string,
  ): Promise<T> {
    // `previous` plays no part on this path, since no new file takes the place of the old one.
    if (form.picture === null) {
      if (required) throw new Refusal(NO_PICTURE);
      return save(undefined);
    }
    return storeUploadedPicture(context, form.picture, save, previous);
  }

  return async (api) => {
    api.post('/community/addnews', async (request) => {
      const form = await read(request);
      const author = await poster(context, form);
      const fields = await newsFields(context, form, 'news');
      // The `!` holds because `required` is true: a form without a picture is refused before
      // `save` could be called with undefined.
      const id = await withPicture(form, true, (picture) =>
        insertNews(engine, author, { ...fields, picture: picture! }, stamp()),
      );
      // Comes after the insert, which supplies the id; a failed save therefore announces nothing.
      if (!author.admin) context.announcements.awaitingValidation('news', id);
      return { result: 'success', message: author.admin ? TEXTS.newsPublished : TEXTS.newsPending };
    });

    api.post('/community/updatenews', async (request) => {
      const form = await read(request);
      const id = itemId(form, TEXTS.unknownNews);
      const member = await poster(context, form);
      const item = await storedNews(engine, id);
      if (item === undefined) throw new Refusal(TEXTS.unknownNews);
      // The right to change is judged on the stored author, not on anything the form says, and
      // before the new fields are validated.
      if (!mayChange(member, item.author)) throw new Refusal(TEXTS.notYourNews);
      const fields = await newsFields(context, form, 'news');
      // The item's former picture is its own: it goes once the new one is recorded.
      await withPicture(
        form,
        false,
        async (picture) => {
          // A false result is treated as an item that has gone since it was read above. Throwing
          // inside the callback matters: that is what makes the newly written picture go again.
          if (!(await updateNews(engine, id, editor(member), { ...fields, picture }, stamp()))) {
            throw new Refusal(TEXTS.unknownNews);
          }
        },
        item.picture,
      );
      if (!member.admin) context.announcements.awaitingValidation('news', id);
      return { result: 'success', message: member.admin ? TEXTS.newsUpdated : TEXTS.newsUpdatePending };
    });

    api.post('/community/addevent', async (request) => {
      const form = await read(request);
      const author = await poster(context, form);
      const fields = await eventFields(context, form);
      // Kept out of `eventFields` because updates apply a looser rule, passing the stored start as
      // well.
      refusePastDay(fields.date, today());
      // The copy dates are handed over with the event itself, in one call to `insertEvent`. Only
      // the one returned id is announced below, however many copies there are.
      const copies = fields.recurrence ? weeklyCopies(fields.date) : [];
      const id = await withPicture(form, true, (picture) =>
        insertEvent(engine, author, { ...fields, picture: picture! }, copies, stamp()),
      );
      if (!author.admin) context.announcements.awaitingValidation('event', id);
      const message = author.admin ? TEXTS.eventPublished : TEXTS.eventPending;
      return { result: 'success', message: copies.length > 0 ? message + TEXTS.copiesMade : message };
    });

    api.post('/community/updateevent', async (request) => {
      const form = await read(request);
      const id = itemId(form, TEXTS.unknownEvent);
      const member = await poster(context, form);
      const event = await storedEvent(engine, id);
      if (event === undefined) throw new Refusal(TEXTS.unknownEvent);
      if (!mayChange(member, event.author)) throw new Refusal(TEXTS.notYourEvent);
      // `recurrence` is split off because `updateEvent` takes it in a separate argument, beside
      // the function that computes the copy dates.
      const { recurrence, ...fields } = await eventFields(context, form);
      // If today is 10 March and the event is stored on 3 March, keeping 3 March passes, while
      // moving it to 4 March is refused.
      refusePastDay(fields.date, today(), event.date);
      // Must be read before the update; `eventChanged` receives it afterwards as the state before
      // the change.
      const before = await context.announcements.whereabouts(id);
      // The former picture goes once replaced, unless weekly copies of the series still show it.
      // Whether copies are made is decided with the change, in one transaction, so requests at the
      // same moment make them once.
      const copies = await withPicture(
        form,
        false,
        async (picture) => {
          const made = await updateEvent(
            engine,
            id,
            editor(member),
            { ...fields, picture },
            { recurrence, copyDates: (start) => weeklyCopies(start) },
            stamp(),
          );
          // Compared with null and not tested for falsiness, because 0 is a valid result: the
          // event was updated and no copies were made.
          if (made === null) throw new Refusal(TEXTS.unknownEvent);
          return made;
        },
        await eventPicture(engine, id),
      );
      // Sent for administrators' changes too, unlike the validation notice that follows.
      context.announcements.eventChanged(id, before, member.id);
      if (!member.admin) context.announcements.awaitingValidation('event', id);
      const message = member.admin ? TEXTS.eventUpdated : TEXTS.eventUpdatePending;
      return { result: 'success', message: copies > 0 ? message + TEXTS.copiesMade : message };
    });
  };
}
