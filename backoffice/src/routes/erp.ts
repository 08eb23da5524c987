import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { RouteContext } from './context.js';

const FOLDER = 'uploads/';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** The picture type a file name says, or null: the endpoint serves pictures and nothing else. */
export function contentTypeOf(fileName: string): string | null {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? null;
}

/**
 * The query's values exactly as sent: a Base64 text travels without percent-encoding, so a "+" in
 * it is a plus, not a blank.
 */
export function rawQuery(url: string): Map<string, string> {
  const values = new Map<string, string>();
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const cut = piece.indexOf('=');
    const key = cut < 0 ? piece : piece.slice(0, cut);
    const value = cut < 0 ? '' : piece.slice(cut + 1);
    try {
      if (!values.has(key)) values.set(decodeURIComponent(key), decodeURIComponent(value));
    } catch {
      // A broken percent sequence names nothing.
    }
  }
  return values;
}

/**
 * The path a `fichier` value names: standard Base64 of the path's bytes, read as UTF-8 when they are
 * valid UTF-8 (names with characters beyond ISO-8859-1) and as ISO-8859-1 otherwise. Null when it is
 * not Base64.
 */
export function decodeDocumentPath(fichier: string): string | null {
  if (fichier === '' || fichier.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(fichier)) return null;
  const bytes = Buffer.from(fichier, 'base64');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

/** Whether a relative path has an empty step or one that starts with a dot. */
function hasHiddenStep(relative: string): boolean {
  return relative.split(/[/\\]/).some((step) => step === '' || step.startsWith('.'));
}

/**
 * The file inside the uploads folder a decoded path names, or null when it would leave the folder
 * or names a hidden file: no step of the path may start with a dot ("..", ".env", ".hidden.jpg").
 */
export function insideUploads(root: string, decoded: string): string | null {
  if (!decoded.startsWith(FOLDER) || decoded.includes('\0')) return null;
  const rest = decoded.slice(FOLDER.length);
  if (rest === '' || path.isAbsolute(rest) || rest.includes('\\')) return null;
  if (hasHiddenStep(rest)) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, rest);
  return target.startsWith(base + path.sep) ? target : null;
}

function sameText(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The ERP's document endpoint: meeting-room pictures from its uploads folder, for the tenant's token. */
export function erpRoutes({ settings }: RouteContext): FastifyPluginAsync {
  return async (erp) => {
    erp.get('/documentaws.php', async (request, reply) => {
      const query = rawQuery(request.raw.url ?? '');
      if (
        !sameText(query.get('ids'), settings.tenantNumber) ||
        !sameText(query.get('idsv'), settings.documentToken)
      )
        return refuse(reply, 403, 'Accès refusé.');
      const decoded = decodeDocumentPath(query.get('fichier') ?? '');
      if (decoded === null) return refuse(reply, 400, 'Nom de fichier invalide.');
      const target = insideUploads(settings.erpUploadsDir, decoded);
      const type = target === null ? null : contentTypeOf(target);
      if (target === null || type === null) return refuse(reply, 403, 'Accès refusé.');
      try {
        // A link inside the folder must not lead out of it either.
        const [real, root] = await Promise.all([realpath(target), realpath(settings.erpUploadsDir)]);
        // What a link leads to must be a visible picture of the folder too, by its own name.
        if (
          !real.startsWith(root + path.sep) ||
          hasHiddenStep(path.relative(root, real)) ||
          contentTypeOf(real) !== type ||
          !(await stat(real)).isFile()
        )
          return refuse(reply, 404, 'Document introuvable.');
        const content = await readFile(real);
        return reply
          .type(type)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', 'public, max-age=3600')
          .send(content);
      } catch {
        return refuse(reply, 404, 'Document introuvable.');
      }
    });
  };
}
