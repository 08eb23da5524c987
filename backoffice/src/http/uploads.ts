import { isOwnUpload } from '../services/images.js';
import { reencodePicture } from '../services/pictureEncoding.js';
import type { PictureStore } from '../services/pictureStore.js';
import type { FormContext } from './multipartForm.js';

// What a member may be answered when sending a picture, by the step that refuses it.
export { BROKEN_FORM, TOO_MANY_UPLOADS } from './multipartForm.js';
export { NOT_AN_IMAGE, Slots, TOO_MANY_PIXELS } from '../services/pictureEncoding.js';
export { isOwnUpload } from '../services/images.js';

/** What the routes that take pictures are given: `pictures`, the store chosen at start. */
export interface UploadContext extends FormContext {
  pictures: PictureStore;
}

/**
 * Re-encodes an uploaded picture, stores it and its small variant under names of our own, and
 * hands its public path (`media/uploads/<name>`) to `save`, which records it. When `save` fails
 * the new files go (unless a record shows the same picture); once it succeeds, the picture it
 * replaces (`previousPath`, if it is one of our uploads) goes too, unless another record still
 * shows it.
 */
export async function storeUploadedPicture<T>(
  context: UploadContext,
  picture: Buffer,
  save: (picturePath: string) => T | Promise<T>,
  previousPath?: string | null,
): Promise<T> {
  const store = context.pictures;
  const stored = await store.put(await reencodePicture(picture));
  let saved: T;
  try {
    saved = await save(stored.picturePath);
  } catch (error) {
    await stored.removeNew();
    throw error;
  }
  await stored.keep();
  if (previousPath !== stored.picturePath && isOwnUpload(previousPath))
    await store.removeUnused(previousPath);
  return saved;
}

/**
 * Removes one of our uploaded pictures, its small variant with it, once no record shows it any
 * more. Demo pictures and paths of other origins stay.
 */
export async function removeUnusedPicture(
  context: { pictures: PictureStore },
  picturePath: string | null | undefined,
): Promise<void> {
  if (!isOwnUpload(picturePath)) return;
  await context.pictures.removeUnused(picturePath);
}
