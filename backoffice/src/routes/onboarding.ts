/*
 * Stores what a member fills in about themselves: their house, their description and a picture.
 * Each route first makes sure that the member exists, then checks the value and writes it through
 * the member data functions. The house and description routes have their bodies checked by a
 * schema, whereas the picture route receives a multipart form and makes its checks by hand.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  houseExists,
  memberRecord,
  setDescription,
  setHouse,
  setPicture,
  type PictureField,
} from '../data/members.js';
import { Refusal } from '../http/envelope.js';
import { refuseDeactivated } from './rights.js';
import { refuseOtherMember, sessionOf } from '../http/memberSession.js';
import type { RouteContext } from './context.js';
import { readMultipartForm } from '../http/multipartForm.js';
import { storeUploadedPicture } from '../http/uploads.js';
import { body, idOf, requireId, schema } from '../http/validation.js';
import { NO_PICTURE, UNKNOWN_MEMBER } from '../messages.js';

export const UNKNOWN_HOUSE = "Cette maison n'existe pas.";
export { sizeText } from '../http/multipartForm.js';
export { NOT_AN_IMAGE } from '../services/pictureEncoding.js';
/**
 * Enforced by the route's schema, so a longer description never reaches the handler.
 */
export const DESCRIPTION_LIMIT = 5000;

/**
 * These names serve twice: as the form part to look for and as the member field to write. Parts
 * under other names are ignored.
 */
const PICTURE_FIELDS: readonly PictureField[] = ['logo', 'cl_logo_personnalise'];

/**
 * Returns the id as a number once a record is found for it; malformed and unknown ids are refused
 * with the same text.
 */
async function knownMember(engine: RouteContext['engine'], value: unknown): Promise<number> {
  const id = requireId(value, UNKNOWN_MEMBER);
  if (!(await memberRecord(engine, id))) throw new Refusal(UNKNOWN_MEMBER);
  return id;
}

export function onboardingRoutes(context: RouteContext): FastifyPluginAsync {
  const { engine } = context;
  return async (api) => {
    api.post(
      '/home',
      { schema: { body: body({ home: schema.id, user_id: schema.id }) } },
      async (request) => {
        const fields = request.body as { home: unknown; user_id: unknown };
        const memberId = await knownMember(engine, fields.user_id);
        const houseId = idOf(fields.home);
        if (houseId === null || !(await houseExists(engine, houseId))) throw new Refusal(UNKNOWN_HOUSE);
        await setHouse(engine, memberId, houseId);
        return { result: 'success' };
      },
    );

    api.post(
      '/description',
      {
        schema: {
          body: body({
            user_id: schema.id,
            type: schema.nullableText(50),
            description: schema.text(DESCRIPTION_LIMIT),
          }),
        },
      },
      async (request) => {
        const fields = request.body as { user_id: unknown; type: string | null; description: string };
        const memberId = await knownMember(engine, fields.user_id);
        // Only the exact text "particulier" selects that type; null and other values count as
        // "entreprise".
        await setDescription(
          engine,
          memberId,
          fields.type === 'particulier' ? 'particulier' : 'entreprise',
          fields.description,
        );
        return { result: 'success' };
      },
    );

    api.post('/picture', async (request) => {
      const form = await readMultipartForm(request, context, { files: 1, fields: 5 });
      // Both checks read the form's fields, so they have to follow the parsing, and they precede
      // every lookup and write.
      refuseOtherMember(sessionOf(request), form.fields);
      await refuseDeactivated(engine, form.fields);
      const memberId = await knownMember(engine, form.fields.get('user_id'));
      const field = PICTURE_FIELDS.find((name) => form.files.has(name));
      const data = field ? form.files.get(field) : undefined;
      // No known part, or one with zero bytes, counts as no picture.
      if (!field || !data || data.length === 0) throw new Refusal(NO_PICTURE);
      // Read before the new path is saved, since `setPicture` writes to this same field.
      const previous = (await memberRecord(engine, memberId))?.[field];
      await storeUploadedPicture(
        context,
        data,
        (picturePath) => setPicture(engine, memberId, field, picturePath),
        previous,
      );
      return { result: 'success' };
    });
  };
}
