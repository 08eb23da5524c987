import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { BackofficeSettings } from '../../config/settings.js';
import { Refusal } from './envelope.js';
import { sniffImage } from './images.js';

export const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";
export const BROKEN_FORM = "L'envoi de la photo est incomplet ou mal formé, merci de réessayer.";
export const UPLOADS_PREFIX = 'media/uploads/';

/** Largest picture decoded, in pixels: a small file must not unfold into gigabytes. */
export const MAX_PIXELS = 50_000_000;
/** Room for the text parts of a multipart form beside its picture. */
export const FORM_FIELDS_BYTES = 256 * 1024;

export interface UploadContext {
  settings: Pick<BackofficeSettings, 'uploadsDir' | 'maxUploadBytes'>;
}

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
  { settings }: UploadContext,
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

/**
 * Decodes a picture and encodes it afresh, so only pixels reach the disk: whatever rode along
 * (markup after a header, metadata, trailing bytes) is left behind. Refuses what does not decode.
 */
export async function reencodePicture(data: Buffer): Promise<{ data: Buffer; extension: string }> {
  const claimed = sniffImage(data);
  if (!claimed || data.length === 0) throw new Refusal(NOT_AN_IMAGE);
  try {
    const image = sharp(data, { animated: true, limitInputPixels: MAX_PIXELS, failOn: 'warning' });
    const { format } = await image.metadata();
    if (!format || !(format in OUTPUT_FORMATS)) throw new Refusal(NOT_AN_IMAGE);
    const output = format as OutputFormat;
    const encoded = await image.rotate().toFormat(output).toBuffer();
    return { data: encoded, extension: OUTPUT_FORMATS[output] };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(NOT_AN_IMAGE);
  }
}

const OWN_UPLOAD =
  /^media\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

/** Whether a stored picture path names a file this back office wrote to the uploads folder. */
export function isOwnUpload(picturePath: string | null | undefined): picturePath is string {
  return typeof picturePath === 'string' && OWN_UPLOAD.test(picturePath);
}

/**
 * Re-encodes an uploaded picture, writes it under a name of our own, and hands its public path
 * (`media/uploads/<name>`) to `save`, which records it. When `save` fails the new file goes; once it
 * succeeds, the file it replaces (`previousPath`, if it is one of our uploads) goes instead.
 */
export async function storeUploadedPicture<T>(
  { settings }: UploadContext,
  picture: Buffer,
  save: (picturePath: string) => T,
  previousPath?: string | null,
): Promise<T> {
  const { data, extension } = await reencodePicture(picture);
  const name = `${randomUUID()}.${extension}`;
  const file = path.join(settings.uploadsDir, name);
  await writeFile(file, data, { flag: 'wx' });
  let saved: T;
  try {
    saved = save(`${UPLOADS_PREFIX}${name}`);
  } catch (error) {
    await unlink(file).catch(() => undefined);
    throw error;
  }
  if (isOwnUpload(previousPath) && previousPath !== `${UPLOADS_PREFIX}${name}`) {
    await removeUploadedPicture({ settings }, previousPath);
  }
  return saved;
}

/** Removes one of our uploaded pictures; a file already gone is no fault. */
export async function removeUploadedPicture(
  { settings }: UploadContext,
  picturePath: string | null | undefined,
): Promise<void> {
  if (!isOwnUpload(picturePath)) return;
  const file = path.join(settings.uploadsDir, path.basename(picturePath));
  await unlink(file).catch(() => undefined);
}
