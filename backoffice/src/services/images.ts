export interface ImageKind {
  mime: string;
  extension: string;
}

const SIGNATURES: readonly { bytes: readonly (number | null)[]; kind: ImageKind }[] = [
  { bytes: [0xff, 0xd8, 0xff], kind: { mime: 'image/jpeg', extension: 'jpg' } },
  { bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], kind: { mime: 'image/png', extension: 'png' } },
  { bytes: [0x47, 0x49, 0x46, 0x38, null, 0x61], kind: { mime: 'image/gif', extension: 'gif' } },
  // RIFF....WEBP
  {
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
    kind: { mime: 'image/webp', extension: 'webp' },
  },
];

/** Recognises a picture by its first bytes, whatever name or type the client gave it. */
export function sniffImage(data: Uint8Array): ImageKind | null {
  const match = SIGNATURES.find(
    ({ bytes }) =>
      data.length >= bytes.length && bytes.every((byte, index) => byte === null || data[index] === byte),
  );
  return match?.kind ?? null;
}

/** Where uploaded pictures are served from, as their stored paths begin. */
export const UPLOADS_PREFIX = 'media/uploads/';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** The hex SHA-256 of a picture's large file: the name of an upload kept in the database. */
const CONTENT_HASH = '[0-9a-f]{64}';
/**
 * A stored path of our uploads: `<id>-large.<ext>` beside its small variant `<id>-small.<ext>`,
 * or a bare `<uuid>.<ext>` of an upload stored before the variants, which has none. The id is a
 * random UUID for a file of the uploads folder, the content hash for one kept in the database.
 */
const OWN_UPLOAD = new RegExp(`^media/uploads/(${UUID}|${CONTENT_HASH})(-large)?\\.(jpg|png|gif|webp)$`);

/** Whether a stored picture path names a picture this back office stored (folder or database). */
export function isOwnUpload(picturePath: string | null | undefined): picturePath is string {
  return typeof picturePath === 'string' && OWN_UPLOAD.test(picturePath);
}

/** A file name of an upload (large, small or older), as the uploads folder and table hold them. */
const UPLOAD_FILE_NAME = /^[0-9a-f-]{1,80}(-large|-small)?\.(jpg|png|gif|webp)$/;

export function isUploadFileName(name: string): boolean {
  return UPLOAD_FILE_NAME.test(name);
}

/** The content type a stored picture is served with, by its file name's extension. */
export function uploadContentType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

/** The file names of a new upload: the large picture (the stored one) and its small variant. */
export function uploadNames(id: string, extension: string): { large: string; small: string } {
  return { large: `${id}-large.${extension}`, small: `${id}-small.${extension}` };
}

/** The files in the uploads folder a stored path stands for: the picture and its small variant. */
export function uploadFileNames(picturePath: string): string[] {
  const match = OWN_UPLOAD.exec(picturePath);
  if (!match) return [];
  const [, id, large, extension] = match as unknown as [string, string, string | undefined, string];
  if (!large) return [`${id}.${extension}`];
  const names = uploadNames(id, extension);
  return [names.large, names.small];
}

/**
 * The picture a list shows for a stored path: the small variant of our uploads that have one, the
 * stored path itself otherwise (demo pictures, older uploads, no picture).
 */
export function listPicture(picturePath: string): string {
  const match = OWN_UPLOAD.exec(picturePath);
  if (!match?.[2]) return picturePath;
  return `${UPLOADS_PREFIX}${uploadNames(match[1]!, match[3]!).small}`;
}
