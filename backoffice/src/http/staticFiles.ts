import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { realpathSync } from 'node:fs';
import path from 'node:path';

/** Whether `candidate` is `folder` itself or lies inside it. */
export function isInside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Whether a file asked for under `root` really lies there once every symbolic link is followed: a
 * link out of the folder (to /etc/passwd, say) is served as if the file did not exist.
 */
export function staysInFolder(root: string, pathName: string): boolean {
  const realRoot = realpathSync(root);
  let real: string;
  try {
    real = realpathSync(path.join(root, pathName));
  } catch {
    // Missing files are answered as missing by the file server itself.
    return true;
  }
  return isInside(realRoot, real);
}

/** Serves one folder under a prefix: no dotfiles, no symbolic links out of it, no listing. */
export async function serveFolder(
  app: FastifyInstance,
  root: string,
  prefix: string,
  options: { index?: false | string[] } = {},
): Promise<void> {
  const folder = path.resolve(root);
  await app.register(fastifyStatic, {
    root: folder,
    prefix,
    decorateReply: false,
    index: options.index ?? false,
    dotfiles: 'ignore',
    list: false,
    allowedPath: (pathName) => staysInFolder(folder, pathName),
  });
}
