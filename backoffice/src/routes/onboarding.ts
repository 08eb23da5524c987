import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  houseExists,
  memberRecord,
  setDescription,
  setHouse,
  setPicture,
  type PictureField,
} from '../data/members.js';
import { Refusal } from '../envelope.js';
import { sniffImage } from '../images.js';
import type { RouteContext } from '../server.js';
import { body, idOf, requireId, schema } from '../validation.js';

export const UNKNOWN_MEMBER = 'Membre inconnu, veuillez vous reconnecter.';
export const UNKNOWN_HOUSE = "Cette maison n'existe pas.";
export const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";
export const NO_PICTURE = 'Veuillez choisir une photo.';
export const DESCRIPTION_LIMIT = 5000;

const PICTURE_FIELDS: readonly PictureField[] = ['logo', 'cl_logo_personnalise'];

/** A size as a member reads it: "5 Mo", "1,5 Mo", "512 Ko". */
export function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${megabytes.toLocaleString('fr-FR', { maximumFractionDigits: 1 })} Mo`;
  return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
}

function knownMember(db: RouteContext['db'], value: unknown): number {
  const id = requireId(value, UNKNOWN_MEMBER);
  if (!memberRecord(db, id)) throw new Refusal(UNKNOWN_MEMBER);
  return id;
}

export function onboardingRoutes({ db, settings }: RouteContext): FastifyPluginAsync {
  const tooLarge = `La photo est trop volumineuse (${sizeText(settings.maxUploadBytes)} au plus).`;
  return async (api) => {
    api.post(
      '/home',
      { schema: { body: body({ home: schema.id, user_id: schema.id }) } },
      async (request) => {
        const fields = request.body as { home: unknown; user_id: unknown };
        const memberId = knownMember(db, fields.user_id);
        const houseId = idOf(fields.home);
        if (houseId === null || !houseExists(db, houseId)) throw new Refusal(UNKNOWN_HOUSE);
        setHouse(db, memberId, houseId);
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
        const memberId = knownMember(db, fields.user_id);
        setDescription(
          db,
          memberId,
          fields.type === 'particulier' ? 'particulier' : 'entreprise',
          fields.description,
        );
        return { result: 'success' };
      },
    );

    api.post('/picture', async (request) => {
      if (!request.isMultipart()) throw new Refusal(NO_PICTURE);
      let picture: { field: PictureField; data: Buffer } | null = null;
      let userId: unknown = null;
      try {
        for await (const part of request.parts({
          limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 5 },
        })) {
          if (part.type === 'file') {
            const field = PICTURE_FIELDS.find((name) => name === part.fieldname);
            // Read every file part whole, so the stream moves on to the next part.
            const data = await part.toBuffer();
            if (field) picture = { field, data };
          } else if (part.fieldname === 'user_id') {
            userId = part.value;
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
          throw new Refusal(NOT_AN_IMAGE);
        }
        throw error;
      }
      const memberId = knownMember(db, userId);
      if (!picture || picture.data.length === 0) throw new Refusal(NO_PICTURE);
      const kind = sniffImage(picture.data);
      if (!kind) throw new Refusal(NOT_AN_IMAGE);

      // The stored name is ours alone: nothing the client sent reaches the path.
      const name = `${randomUUID()}.${kind.extension}`;
      await writeFile(path.join(settings.uploadsDir, name), picture.data, { flag: 'wx' });
      setPicture(db, memberId, picture.field, `media/uploads/${name}`);
      return { result: 'success' };
    });
  };
}
