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

/** A year: how long a browser may keep a file whose name changes with its content. */
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

export interface FolderOptions {
  index?: false | string[];
  /** Sends a file's `.br` or `.gz` copy beside it, as the browser accepts, when there is one. */
  preCompressed?: boolean;
  /**
   * A subfolder whose files are named by their content (the build's `assets/`): browsers keep
   * them a year without asking again. Every other file is checked at each use.
   */
  immutableUnder?: string;
}

/** Serves one folder under a prefix: no dotfiles, no symbolic links out of it, no listing. */
export async function serveFolder(
  app: FastifyInstance,
  root: string,
  prefix: string,
  options: FolderOptions = {},
): Promise<void> {
  const folder = path.resolve(root);
  const immutable = options.immutableUnder && path.join(folder, options.immutableUnder);
  await app.register(fastifyStatic, {
    root: folder,
    prefix,
    decorateReply: false,
    index: options.index ?? false,
    dotfiles: 'ignore',
    list: false,
    preCompressed: options.preCompressed ?? false,
    // A compressed copy is sent for its file's own path: it must stay in the folder too.
    allowedPath: (pathName) =>
      (options.preCompressed ? [pathName, `${pathName}.br`, `${pathName}.gz`] : [pathName]).every((name) =>
        staysInFolder(folder, name),
      ),
    setHeaders: (reply, filePath) => {
      if (immutable && isInside(immutable, filePath)) reply.header('cache-control', IMMUTABLE_CACHE);
    },
  });
}
