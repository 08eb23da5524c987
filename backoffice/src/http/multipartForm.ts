import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { BackofficeSettings } from '../../../config/settings.js';
import { countPictureUpload } from '../data/pictures.js';
import type { Engine } from '../db/engines/engine.js';
import { NOT_AN_IMAGE } from '../services/pictureEncoding.js';
import { nulTextPath, Refusal, schemaRefusalText } from './envelope.js';

export const BROKEN_FORM = "L'envoi de la photo est incomplet ou mal formé, merci de réessayer.";
export const TOO_MANY_UPLOADS =
  'Vous avez envoyé beaucoup de photos en peu de temps, merci de réessayer plus tard.';

/** Room for the text parts of a multipart form beside its picture. */
export const FORM_FIELDS_BYTES = 256 * 1024;

/** What reading a form needs: the upload counts are kept in the database. */
export interface FormContext {
  engine: Engine;
  settings: Pick<BackofficeSettings, 'maxUploadBytes' | 'uploadsPerClientPerHour'>;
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
  { engine, settings, now }: FormContext,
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
