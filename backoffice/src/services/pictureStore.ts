import { createHash, randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BackofficeSettings } from '../../../config/settings.js';
import {
  keepUploads,
  pictureInUse,
  removeUnusedUploads,
  storeUploads,
  uploadRow,
  type UploadRow,
} from '../data/pictures.js';
import { dialectOf } from '../db/dialect.js';
import type { Engine } from '../db/engines/engine.js';
import type { EncodedPicture } from './pictureEncoding.js';
import { UPLOADS_PREFIX, uploadContentType, uploadFileNames, uploadNames } from './images.js';

/** A picture just stored, before the record that shows it is saved. */
export interface StoredPicture {
  /** Its public path, `media/uploads/<name>`, which the record keeps. */
  picturePath: string;
  /** The record could not be saved: the new files go, unless a record shows the same picture. */
  removeNew: () => Promise<void>;
  /** Once the record that shows it is saved: the files are there for good. */
  keep: () => Promise<void>;
}

/** Where the uploaded pictures are read from when they are served. */
export type PictureSource =
  | { kind: 'folder'; folder: string }
  | { kind: 'table'; read: (name: string) => Promise<UploadRow | undefined> };

/** Where uploaded pictures are kept: chosen once, when the back office starts. */
export interface PictureStore {
  /** Stores a re-encoded picture and its small variant under names of our own. */
  put(picture: EncodedPicture): Promise<StoredPicture>;
  /**
   * Removes one of our uploaded pictures, its small variant with it, once no record shows it any
   * more; a file already gone is no fault.
   */
  removeUnused(picturePath: string): Promise<void>;
  readonly source: PictureSource;
}

export interface PictureStoreContext {
  engine: Engine;
  settings: Pick<BackofficeSettings, 'uploadsDir'>;
  now: () => number;
}

/**
 * The uploads folder, for a database that one process serves: the two files go there under a
 * random name.
 */
export function folderPictureStore({ engine, settings }: PictureStoreContext): PictureStore {
  const folder = settings.uploadsDir;
  return {
    put: async ({ large, small, extension }) => {
      const names = uploadNames(randomUUID(), extension);
      const files = [names.large, names.small].map((name) => path.join(folder, name));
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
    },
    removeUnused: async (picturePath) => {
      if (await pictureInUse(engine, picturePath)) return;
      await Promise.all(
        uploadFileNames(picturePath).map((name) => unlink(path.join(folder, name)).catch(() => undefined)),
      );
    },
    source: { kind: 'folder', folder },
  };
}

/**
 * The database's uploads table, for a database that several processes serve: every process serves
 * the pictures and a copy of the database carries them. A picture is named by its large file's
 * content hash, so that two records showing the same picture share its files.
 */
export function tablePictureStore({ engine, now }: PictureStoreContext): PictureStore {
  const removeUnused = (picturePath: string) =>
    removeUnusedUploads(engine, picturePath, uploadFileNames(picturePath));
  return {
    put: async ({ large, small, extension }) => {
      const names = uploadNames(createHash('sha256').update(large).digest('hex'), extension);
      const contentType = uploadContentType(names.large);
      const picturePath = `${UPLOADS_PREFIX}${names.large}`;
      const files = [
        { name: names.large, contentType, bytes: large },
        { name: names.small, contentType, bytes: small },
      ];
      await storeUploads(engine, files, now());
      return {
        picturePath,
        removeNew: () => removeUnused(picturePath),
        // Another record's removal of the same picture, run while this record was not yet
        // committed, could not see it and may have taken the files: they are stored again.
        keep: () => keepUploads(engine, picturePath, files, now()),
      };
    },
    removeUnused,
    source: { kind: 'table', read: (name) => uploadRow(engine, name) },
  };
}

/** The store for the engine's database: the table when processes share it, else the folder. */
export function pictureStoreFor(context: PictureStoreContext): PictureStore {
  return dialectOf(context.engine).sharedByProcesses
    ? tablePictureStore(context)
    : folderPictureStore(context);
}
