import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  insertEvent,
  insertNews,
  isCategoryOf,
  newsAuthor,
  posterOf,
  storedEvent,
  updateEvent,
  updateNews,
  type EventFields,
  type NewsFields,
  type Poster,
} from '../data/headlineForms.js';
import { houseExists } from '../data/members.js';
import { Refusal } from '../envelope.js';
import { sniffImage } from '../images.js';
import type { RouteContext } from '../server.js';
import { idOf } from '../validation.js';
import { NOT_AN_IMAGE, NO_PICTURE, UNKNOWN_MEMBER, sizeText } from './onboarding.js';

/** How many weekly copies a recurrent event gets: the four following weeks. */
export const RECURRENCE_COPIES = 4;
export const TITLE_LIMIT = 150;
export const CONTENT_LIMIT = 10_000;
export const PLACE_LIMIT = 200;
export const ENTRY_LIMIT = 100_000;

export const TEXTS = {
  noTitle: 'Veuillez saisir un titre.',
  titleTooLong: `Le titre ne doit pas dépasser ${TITLE_LIMIT} caractères.`,
  contentTooLong: `Le texte ne doit pas dépasser ${CONTENT_LIMIT.toLocaleString('fr-FR')} caractères.`,
  noCategory: 'Veuillez choisir une catégorie.',
  noPlace: 'Veuillez choisir un lieu.',
  placeTooLong: `Le lieu ne doit pas dépasser ${PLACE_LIMIT} caractères.`,
  badDate: "Veuillez indiquer la date de l'événement (jj/mm/aaaa).",
  badTime: "Veuillez indiquer l'heure de l'événement (hh:mm).",
  badEntry: 'Le nombre de participants doit être un nombre entier.',
  unknownNews: "Cette actualité n'existe plus.",
  unknownEvent: "Cet événement n'existe plus.",
  notYourNews: "Seul l'auteur de cette actualité ou un administrateur du site peut la modifier.",
  notYourEvent: "Seul l'auteur de cet événement ou un administrateur du site peut le modifier.",
  badForm: 'Le formulaire envoyé est incomplet, merci de réessayer.',
  newsPublished: 'Votre actualité a bien été publiée !',
  newsPending: "Merci ! Votre actualité sera publiée dès sa validation par l'équipe.",
  newsUpdated: 'Votre actualité a bien été modifiée !',
  eventPublished: 'Votre événement a bien été publié !',
  eventPending: "Merci ! Votre événement sera publié dès sa validation par l'équipe.",
  eventUpdated: 'Votre événement a bien été modifié !',
  copiesMade: ` Il se répétera chaque semaine pendant les ${RECURRENCE_COPIES} semaines suivantes.`,
} as const;

const two = (value: number) => String(value).padStart(2, '0');

/** A moment as the tables keep it: 'YYYY-MM-DD HH:MM:SS', the back office's local time. */
export function storedDateTime(moment: Date): string {
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}

/** The form's "DD/MM/YYYY" and "HH:MM" as one stored start, or null when either is no real date. */
export function eventStart(day: string, time: string): string | null {
  const date = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(day.trim());
  const clock = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!date || !clock) return null;
  const [d, m, y] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [h, min] = [Number(clock[1]), Number(clock[2])];
  if (y < 1000 || h > 23 || min > 59) return null;
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return `${y}-${two(m)}-${two(d)} ${two(h)}:${two(min)}:00`;
}

/** The starts of the weekly copies: the same weekday and time, one to `count` weeks later. */
export function weeklyCopies(start: string, count = RECURRENCE_COPIES): string[] {
  const [y, m, d] = start.slice(0, 10).split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, index) => {
    const day = new Date(Date.UTC(y, m - 1, d + 7 * (index + 1)));
    return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}${start.slice(10)}`;
  });
}

interface SentForm {
  fields: Map<string, string>;
  /** The `picture` part; an empty one counts as none. */
  picture: Buffer | null;
}

const FIELD_LIMITS = { files: 1, fields: 16, parts: 17, fieldSize: 64 * 1024 } as const;

/** Reads every part of the form; a field sent twice keeps its first value. */
async function readForm(
  request: FastifyRequest,
  maxUploadBytes: number,
  tooLarge: string,
): Promise<SentForm> {
  if (!request.isMultipart()) throw new Refusal(TEXTS.badForm);
  const fields = new Map<string, string>();
  let picture: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: maxUploadBytes } })) {
      if (part.type === 'file') {
        // Read every file part whole, so the stream moves on to the next part.
        const data = await part.toBuffer();
        if (part.fieldname === 'picture' && data.length > 0) picture = data;
      } else {
        if (part.valueTruncated) throw new Refusal(TEXTS.contentTooLong);
        if (!fields.has(part.fieldname) && typeof part.value === 'string')
          fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(TEXTS.badForm);
    }
    throw error;
  }
  return { fields, picture };
}

function text(form: SentForm, name: string): string {
  return form.fields.get(name) ?? '';
}

function poster(db: RouteContext['db'], form: SentForm): Poster {
  const id = idOf(text(form, 'user_id'));
  const found = id === null ? undefined : posterOf(db, id);
  if (!found) throw new Refusal(UNKNOWN_MEMBER);
  return found;
}

function newsFields(db: RouteContext['db'], form: SentForm, kind: 'news' | 'events'): NewsFields {
  const title = text(form, 'title').trim();
  if (title === '') throw new Refusal(TEXTS.noTitle);
  if (title.length > TITLE_LIMIT) throw new Refusal(TEXTS.titleTooLong);
  const content = text(form, 'content');
  if (content.length > CONTENT_LIMIT) throw new Refusal(TEXTS.contentTooLong);
  const category = idOf(text(form, 'families'));
  if (category === null || !isCategoryOf(db, category, kind)) throw new Refusal(TEXTS.noCategory);
  return { title, content, category };
}

function eventFields(db: RouteContext['db'], form: SentForm): EventFields {
  const common = newsFields(db, form, 'events');
  const date = eventStart(text(form, 'date'), text(form, 'time'));
  if (date === null) {
    throw new Refusal(eventStart(text(form, 'date'), '00:00') === null ? TEXTS.badDate : TEXTS.badTime);
  }
  const entityText = text(form, 'entity').trim();
  const house = entityText === '0' ? null : idOf(entityText);
  if (entityText !== '0' && (house === null || !houseExists(db, house))) throw new Refusal(TEXTS.noPlace);
  const place = house === null ? text(form, 'place').trim() : '';
  if (place.length > PLACE_LIMIT) throw new Refusal(TEXTS.placeTooLong);
  const entryText = text(form, 'entry').trim();
  const entry = entryText === '' ? null : /^\d{1,6}$/.test(entryText) ? Number(entryText) : NaN;
  if (entry !== null && (Number.isNaN(entry) || entry > ENTRY_LIMIT)) throw new Refusal(TEXTS.badEntry);
  return { ...common, date, house, place, entry, recurrence: text(form, 'recurrence') === 'true' };
}

function itemId(form: SentForm, unknown: string): number {
  const id = idOf(text(form, 'id'));
  if (id === null) throw new Refusal(unknown);
  return id;
}

function mayChange(member: Poster, author: number): boolean {
  return member.admin || member.id === author;
}

export function headlineFormRoutes({ db, settings, now }: RouteContext): FastifyPluginAsync {
  const tooLarge = `La photo est trop volumineuse (${sizeText(settings.maxUploadBytes)} au plus).`;
  const read = (request: FastifyRequest) => readForm(request, settings.maxUploadBytes, tooLarge);
  const stamp = () => storedDateTime(new Date(now()));

  /** Checks the picture by its content and stores it under a name of ours alone. */
  async function storePicture(data: Buffer): Promise<string> {
    const kind = sniffImage(data);
    if (!kind) throw new Refusal(NOT_AN_IMAGE);
    const name = `${randomUUID()}.${kind.extension}`;
    await writeFile(path.join(settings.uploadsDir, name), data, { flag: 'wx' });
    return `media/uploads/${name}`;
  }

  /** Create mode needs a picture; update mode keeps the stored one when none is sent. */
  async function picture(form: SentForm, required: boolean): Promise<string | undefined> {
    if (form.picture === null) {
      if (required) throw new Refusal(NO_PICTURE);
      return undefined;
    }
    return storePicture(form.picture);
  }

  return async (api) => {
    api.post('/community/addnews', async (request) => {
      const form = await read(request);
      const author = poster(db, form);
      const fields = newsFields(db, form, 'news');
      const stored = (await picture(form, true))!;
      insertNews(db, author, { ...fields, picture: stored }, stamp());
      return { result: 'success', message: author.admin ? TEXTS.newsPublished : TEXTS.newsPending };
    });

    api.post('/community/updatenews', async (request) => {
      const form = await read(request);
      const id = itemId(form, TEXTS.unknownNews);
      const member = poster(db, form);
      const author = newsAuthor(db, id);
      if (author === undefined) throw new Refusal(TEXTS.unknownNews);
      if (!mayChange(member, author)) throw new Refusal(TEXTS.notYourNews);
      const fields = newsFields(db, form, 'news');
      const stored = await picture(form, false);
      updateNews(db, id, { ...fields, picture: stored }, stamp());
      return { result: 'success', message: TEXTS.newsUpdated };
    });

    api.post('/community/addevent', async (request) => {
      const form = await read(request);
      const author = poster(db, form);
      const fields = eventFields(db, form);
      const stored = (await picture(form, true))!;
      const copies = fields.recurrence ? weeklyCopies(fields.date) : [];
      insertEvent(db, author, { ...fields, picture: stored }, copies, stamp());
      const message = author.admin ? TEXTS.eventPublished : TEXTS.eventPending;
      return { result: 'success', message: copies.length > 0 ? message + TEXTS.copiesMade : message };
    });

    api.post('/community/updateevent', async (request) => {
      const form = await read(request);
      const id = itemId(form, TEXTS.unknownEvent);
      const member = poster(db, form);
      const event = storedEvent(db, id);
      if (event === undefined) throw new Refusal(TEXTS.unknownEvent);
      if (!mayChange(member, event.author)) throw new Refusal(TEXTS.notYourEvent);
      const sent = eventFields(db, form);
      // A copy belongs to its original's series; an original's series is made once.
      const fields = { ...sent, recurrence: sent.recurrence && event.recurrenceOf === null };
      const copies = fields.recurrence && !event.hasCopies ? weeklyCopies(fields.date) : [];
      const stored = await picture(form, false);
      updateEvent(db, id, { ...fields, picture: stored }, copies, stamp());
      return {
        result: 'success',
        message: copies.length > 0 ? TEXTS.eventUpdated + TEXTS.copiesMade : TEXTS.eventUpdated,
      };
    });
  };
}
