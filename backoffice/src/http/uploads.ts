import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { BackofficeSettings } from '../../../config/settings.js';
import {
  countPictureUpload,
  pictureInUse,
  keepUploads,
  removeUnusedUploads,
  storeUploads,
  uploadRow,
} from '../data/pictures.js';
import type { Engine } from '../db/engines/engine.js';
import { nulTextPath, Refusal, schemaRefusalText } from './envelope.js';
import { serveFolder } from './staticFiles.js';
import {
  UPLOADS_PREFIX,
  isOwnUpload,
  isUploadFileName,
  sniffImage,
  uploadContentType,
  uploadFileNames,
  uploadNames,
} from '../services/images.js';

export const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";
export const BROKEN_FORM = "L'envoi de la photo est incomplet ou mal formé, merci de réessayer.";
export const TOO_MANY_PIXELS =
  'La photo est trop grande (24 millions de pixels au plus, 6000 × 4000 par exemple).';
export const TOO_MANY_UPLOADS =
  'Vous avez envoyé beaucoup de photos en peu de temps, merci de réessayer plus tard.';
export const DECODES_BUSY = "Trop de photos sont en cours d'envoi, merci de réessayer dans un instant.";
export { UPLOADS_PREFIX, isOwnUpload };

/** Largest picture decoded, in pixels: a small file must not unfold into gigabytes. 6000 × 4000 passes. */
export const MAX_PIXELS = 24_000_000;
/** Longest side of a stored picture, in pixels. */
export const MAX_SIDE = 2048;
/** Width of the small variant that lists show; its height stays within `SMALL_HEIGHT`. */
export const SMALL_WIDTH = 640;
export const SMALL_HEIGHT = 1280;
/** Pictures decoded at once, and how many more may wait for their turn. */
export const DECODES_AT_ONCE = 2;
export const DECODES_WAITING = 16;
/** Room for the text parts of a multipart form beside its picture. */
export const FORM_FIELDS_BYTES = 256 * 1024;

export interface UploadContext {
  engine: Engine;
  settings: Pick<BackofficeSettings, 'uploadsDir' | 'maxUploadBytes' | 'uploadsPerClientPerHour'>;
  now: () => number;
}

const HOUR_MS = 60 * 60_000;

/** A size as a member reads it: "5 Mo", "1,5 Mo", "512 Ko". */
export function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 1) return `${megabytes.toLocaleString('fr-FR', { maximumFractionDigits: 1 })} Mo`;
  return `${Math.max(1, Math.round(bytes / 1024))} Ko`;
}

export function tooLargeText(maxUploadBytes: number): string {
  return `La photo est trop volumineuse (${sizeText(maxUploadBytes)} au plus).`;
}

/** The largest multipart body accepted: one picture at the limit and its text fields. */
export function multipartBodyLimit(maxUploadBytes: number): number {
  return maxUploadBytes + FORM_FIELDS_BYTES;
}

/**
 * Refusal codes of the multipart reader, by what the member did: a form with too much in it, or a
 * form that was cut, malformed or abandoned on the way.
 */
const OVER_LIMIT = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT', 'FST_PROTO_VIOLATION']);

export interface MultipartForm {
  /** Each file part by its field name, read whole; the first file of a name wins. */
  files: Map<string, Buffer>;
  /** Each text part by its field name. */
  fields: Map<string, string>;
}

/**
 * Reads a multipart form whole, turning every way it can go wrong into a refusal the member can
 * read, with one log line for a broken form and never a stack.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  { engine, settings, now }: UploadContext,
  limits: { files?: number; fields?: number } = {},
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new Refusal(BROKEN_FORM);
  const files = new Map<string, Buffer>();
  const fields = new Map<string, string>();
  const fileCount = limits.files ?? 1;
  const fieldCount = limits.fields ?? 10;
  try {
    for await (const part of request.parts({
      limits: {
        // One byte more than allowed: the reader itself tells a file at the limit from one over it.
        fileSize: settings.maxUploadBytes + 1,
        files: fileCount,
        fields: fieldCount,
        parts: fileCount + fieldCount,
        fieldSize: FORM_FIELDS_BYTES,
      },
    })) {
      if (part.type === 'file') {
        // Read every file part whole, so the stream moves on to the next part.
        const data = await readFilePart(part.file, settings.maxUploadBytes);
        if (!files.has(part.fieldname)) files.set(part.fieldname, data);
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    throw multipartRefusal(request, error, settings.maxUploadBytes);
  }
  // Every form that carries a picture counts, refused or not: decoding is what costs.
  const carriesPicture = [...files.values()].some((data) => data.length > 0);
  if (carriesPicture) {
    const at = now();
    if (!(await countPictureUpload(engine, request.ip, at, at - HOUR_MS, settings.uploadsPerClientPerHour)))
      throw new Refusal(TOO_MANY_UPLOADS);
  }
  const nul = nulTextPath(Object.fromEntries(fields));
  if (nul !== null)
    throw new Refusal(schemaRefusalText({ keyword: 'pattern', instancePath: nul, params: {} }));
  return { files, fields };
}

class FileTooLarge extends Error {
  readonly code = 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads one file part, stopping at the first byte over the limit: the rest of the body is never
 * read (the multipart reader alone would read to the end of the part before saying so).
 */
async function readFilePart(file: Readable & { truncated?: boolean }, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit || file.truncated) throw new FileTooLarge();
    chunks.push(chunk);
  }
  if (file.truncated) throw new FileTooLarge();
  return Buffer.concat(chunks);
}

function multipartRefusal(request: FastifyRequest, error: unknown, maxUploadBytes: number): Refusal {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT_FIELD_SIZE') {
    closeAfterAnswer(request);
    return new Refusal(tooLargeText(maxUploadBytes));
  }
  if (OVER_LIMIT.has(code)) return new Refusal(NOT_AN_IMAGE);
  const reason = error instanceof Error ? error.message : String(error);
  request.log.warn({ code: code || undefined }, `multipart form refused: ${reason}`);
  closeAfterAnswer(request);
  return new Refusal(BROKEN_FORM);
}

const closing = new WeakSet<object>();

/** The rest of a refused body is not read: the connection ends with the answer. */
export function closeAfterAnswer(request: FastifyRequest): void {
  closing.add(request.raw);
}

/** Whether the answer to this request must end its connection (see the server's send hook). */
export function mustCloseAfterAnswer(request: FastifyRequest): boolean {
  return closing.has(request.raw);
}

const OUTPUT_FORMATS = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' } as const;
type OutputFormat = keyof typeof OUTPUT_FORMATS;

/** A picture ready for the disk: the large one and its small variant, in the same format. */
export interface EncodedPicture {
  large: Buffer;
  small: Buffer;
  extension: string;
}

/**
 * At most `size` tasks run at once; the others wait their turn in order of arrival, and past
 * `queue` waiting ones a new task is refused at once.
 */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(
    size: number,
    private readonly queue: number,
  ) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>, refused: () => Error): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else if (this.waiting.length >= this.queue) throw refused();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task waiting, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/** Pictures decoded at once by this process; each decode may take tens of megabytes. */
export const pictureDecodes = new Slots(DECODES_AT_ONCE, DECODES_WAITING);

// Decoded pictures are not kept for later: each upload is decoded once.
sharp.cache(false);

/**
 * Reads a picture's header, without decoding it, and refuses it when it would unfold into too many
 * pixels. Only the first frame of an animated picture is read: its other frames are left behind.
 */
async function checkedHeader(data: Buffer): Promise<OutputFormat> {
  const { format, width, height, pageHeight } = await sharp(data, { pages: 1 }).metadata();
  if (!format || !(format in OUTPUT_FORMATS) || !width || !height) throw new Refusal(NOT_AN_IMAGE);
  if (width * (pageHeight ?? height) > MAX_PIXELS) throw new Refusal(TOO_MANY_PIXELS);
  return format as OutputFormat;
}

/**
 * Decodes a picture and encodes it afresh, so only pixels reach the disk: whatever rode along
 * (markup after a header, metadata, trailing bytes, the other frames of an animation) is left
 * behind. The large picture keeps at most `MAX_SIDE` pixels on its longest side, the small one
 * `SMALL_WIDTH` in width. Refuses what does not decode or declares too many pixels.
 */
export async function reencodePicture(data: Buffer): Promise<EncodedPicture> {
  const claimed = sniffImage(data);
  if (!claimed || data.length === 0) throw new Refusal(NOT_AN_IMAGE);
  try {
    const format = await checkedHeader(data);
    return await pictureDecodes.run(
      async () => {
        const large = await sharp(data, { pages: 1, limitInputPixels: MAX_PIXELS, failOn: 'warning' })
          .rotate()
          .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .toFormat(format)
          .toBuffer();
        const small = await sharp(large)
          .resize({ width: SMALL_WIDTH, height: SMALL_HEIGHT, fit: 'inside', withoutEnlargement: true })
          .toFormat(format)
          .toBuffer();
        return { large, small, extension: OUTPUT_FORMATS[format] };
      },
      () => new Refusal(DECODES_BUSY),
    );
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(NOT_AN_IMAGE);
  }
}

/**
 * Re-encodes an uploaded picture, stores it and its small variant under names of our own, and
 * hands its public path (`media/uploads/<name>`) to `save`, which records it. On SQLite the two
 * files go to the uploads folder under a random name; on PostgreSQL they go to the database, named
 * by the large file's content hash, so every process on it serves them and a copy of the database
 * carries them. When `save` fails the new files go (unless a record shows the same picture); once
 * it succeeds, the picture it replaces (`previousPath`, if it is one of our uploads) goes too,
 * unless another record still shows it.
 */
export async function storeUploadedPicture<T>(
  context: UploadContext,
  picture: Buffer,
  save: (picturePath: string) => T | Promise<T>,
  previousPath?: string | null,
): Promise<T> {
  const { large, small, extension } = await reencodePicture(picture);
  const stored =
    context.engine.dialect === 'postgres'
      ? await storeInDatabase(context, large, small, extension)
      : await storeInFolder(context, large, small, extension);
  let saved: T;
  try {
    saved = await save(stored.picturePath);
  } catch (error) {
    await stored.removeNew();
    throw error;
  }
  await stored.keep();
  if (previousPath !== stored.picturePath) await removeUnusedPicture(context, previousPath);
  return saved;
}

interface StoredPicture {
  picturePath: string;
  removeNew: () => Promise<void>;
  /** Once the record that shows it is saved: the files are there for good. */
  keep: () => Promise<void>;
}

async function storeInFolder(
  context: UploadContext,
  large: Buffer,
  small: Buffer,
  extension: string,
): Promise<StoredPicture> {
  const names = uploadNames(randomUUID(), extension);
  const files = [names.large, names.small].map((name) => path.join(context.settings.uploadsDir, name));
  const removeNew = async () => {
    await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
  };
  try {
    await writeFile(files[0]!, large, { flag: 'wx' });
    await writeFile(files[1]!, small, { flag: 'wx' });
  } catch (error) {
    await removeNew();
    throw error;
  }
  return { picturePath: `${UPLOADS_PREFIX}${names.large}`, removeNew, keep: async () => undefined };
}

async function storeInDatabase(
  context: UploadContext,
  large: Buffer,
  small: Buffer,
  extension: string,
): Promise<StoredPicture> {
  const names = uploadNames(createHash('sha256').update(large).digest('hex'), extension);
  const contentType = uploadContentType(names.large);
  const picturePath = `${UPLOADS_PREFIX}${names.large}`;
  const files = [
    { name: names.large, contentType, bytes: large },
    { name: names.small, contentType, bytes: small },
  ];
  await storeUploads(context.engine, files, context.now());
  return {
    picturePath,
    removeNew: () => removeUnusedPicture(context, picturePath),
    // Another record's removal of the same picture, run while this record was not yet committed,
    // could not see it and may have taken the files: they are stored again.
    keep: () => keepUploads(context.engine, picturePath, files, context.now()),
  };
}

/**
 * Removes one of our uploaded pictures, its small variant with it, once no record shows it any
 * more; a file already gone is no fault. Demo pictures and paths of other origins stay.
 */
export async function removeUnusedPicture(
  { engine, settings }: Pick<UploadContext, 'engine' | 'settings'>,
  picturePath: string | null | undefined,
): Promise<void> {
  if (!isOwnUpload(picturePath)) return;
  if (engine.dialect === 'postgres') {
    await removeUnusedUploads(engine, picturePath, uploadFileNames(picturePath));
    return;
  }
  if (await pictureInUse(engine, picturePath)) return;
  await Promise.all(
    uploadFileNames(picturePath).map((name) =>
      unlink(path.join(settings.uploadsDir, name)).catch(() => undefined),
    ),
  );
}

/**
 * Serves the uploaded pictures under `media/uploads/`: the uploads folder on SQLite, the uploads
 * table on PostgreSQL. A name there never changes its content (a new picture gets a new name), so
 * its answer may be kept for a year, and its name is its ETag.
 */
export async function serveUploads(
  app: FastifyInstance,
  { engine, settings }: Pick<UploadContext, 'engine' | 'settings'>,
): Promise<void> {
  if (engine.dialect !== 'postgres') {
    await mkdir(settings.uploadsDir, { recursive: true });
    await serveFolder(app, settings.uploadsDir, `/${UPLOADS_PREFIX}`);
    return;
  }
  app.get<{ Params: { name: string } }>(`/${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const found = isUploadFileName(name) ? await uploadRow(engine, name) : undefined;
    if (!found) return reply.callNotFound();
    const tag = `"${name.replace(/\.[a-z]+$/, '')}"`;
    void reply
      .header('etag', tag)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(found.content_type);
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.send(found.bytes);
  });
}
