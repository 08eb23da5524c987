// Where the pictures go, how they are encoded, and the list of written files.

import sharp from 'sharp';
import { mkdir, writeFile, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Two levels up from this module's own folder, so the result does not depend on the directory the
 * script is started from.
 */
export const ROOT = path.resolve(import.meta.dirname, '../..');
export const APP_IMG = path.join(ROOT, 'app/img');
export const DEMO = path.join(ROOT, 'backoffice/demo-media');

const JPEG = { quality: 72, progressive: true, mozjpeg: true } as const;

export const written: { file: string; bytes: number }[] = [];

/**
 * Creates missing folders and replaces an existing file. The entry is added last, with the size
 * read back from disk, so a failed step rejects and leaves nothing in the list. Parallel calls are
 * listed in the order they finish.
 */
export async function save(file: string, data: Buffer | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  written.push({ file: path.relative(ROOT, file), bytes: (await stat(file)).size });
}

export const toJpeg = (svg: string): Promise<Buffer> => sharp(Buffer.from(svg)).jpeg(JPEG).toBuffer();
export const toPng = (svg: string): Promise<Buffer> =>
  sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 95 }).toBuffer();

/**
 * Sets a minimum width only: 7 gives '07', 123 stays '123'.
 */
export const pad = (n: number): string => String(n).padStart(2, '0');
