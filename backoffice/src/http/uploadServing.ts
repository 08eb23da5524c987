import type { FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import { UPLOADS_PREFIX, isUploadFileName } from '../services/images.js';
import type { PictureStore } from '../services/pictureStore.js';
import { serveFolder } from './staticFiles.js';

/**
 * Serves the uploaded pictures under `media/uploads/`, from wherever the store keeps them. A name
 * there never changes its content (a new picture gets a new name), so its answer may be kept for a
 * year, and its name is its ETag.
 */
export async function serveUploads(
  app: FastifyInstance,
  { source }: Pick<PictureStore, 'source'>,
): Promise<void> {
  if (source.kind === 'folder') {
    await mkdir(source.folder, { recursive: true });
    await serveFolder(app, source.folder, `/${UPLOADS_PREFIX}`);
    return;
  }
  app.get<{ Params: { name: string } }>(`/${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const found = isUploadFileName(name) ? await source.read(name) : undefined;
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
