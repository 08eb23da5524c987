/**
 * Recognises JPEG, PNG, GIF and WebP data by comparing its leading bytes with fixed signatures.
 */
export interface ImageKind {
  mime: string;
  extension: string;
}

/**
 * A null entry accepts any byte at that position but still counts towards the length the data
 * needs.
 */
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
  // The length check refuses data cut shorter than the signature.
  const match = SIGNATURES.find(
    ({ bytes }) =>
      data.length >= bytes.length && bytes.every((byte, index) => byte === null || data[index] === byte),
  );
  return match?.kind ?? null;
}
