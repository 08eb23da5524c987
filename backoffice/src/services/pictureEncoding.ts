import sharp from 'sharp';
import { Refusal } from '../http/envelope.js';
import { sniffImage } from './images.js';

export const NOT_AN_IMAGE = "Ce fichier n'est pas une image (JPEG, PNG, GIF ou WebP).";
export const TOO_MANY_PIXELS =
  'La photo est trop grande (24 millions de pixels au plus, 6000 × 4000 par exemple).';
export const DECODES_BUSY = "Trop de photos sont en cours d'envoi, merci de réessayer dans un instant.";

/** Largest picture decoded, in pixels: a small file must not unfold into gigabytes. 6000 × 4000 passes. */
export const MAX_PIXELS = 24_000_000;
/** Longest side of a stored picture, in pixels. */
export const MAX_SIDE = 2048;
/** Width of the small variant that lists show; its height stays within `SMALL_HEIGHT`. */
export const SMALL_WIDTH = 640;
export const SMALL_HEIGHT = 1280;
/** Pictures decoded at once, and how many more may wait for their turn. */
export const DECODES_AT_ONCE = 2;
export const DECODES_WAITING = 16;

const OUTPUT_FORMATS = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' } as const;
type OutputFormat = keyof typeof OUTPUT_FORMATS;

/** A picture ready to be stored: the large one and its small variant, in the same format. */
export interface EncodedPicture {
  large: Buffer;
  small: Buffer;
  extension: string;
}

/**
 * At most `size` tasks run at once; the others wait their turn in order of arrival, and past
 * `queue` waiting ones a new task is refused at once.
 */
export class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(
    size: number,
    private readonly queue: number,
  ) {
    this.free = size;
  }

  async run<T>(task: () => Promise<T>, refused: () => Error): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else if (this.waiting.length >= this.queue) throw refused();
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task waiting, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/** Pictures decoded at once by this process; each decode may take tens of megabytes. */
export const pictureDecodes = new Slots(DECODES_AT_ONCE, DECODES_WAITING);

// Decoded pictures are not kept for later: each upload is decoded once.
sharp.cache(false);

/**
 * Reads a picture's header, without decoding it, and refuses it when it would unfold into too many
 * pixels. Only the first frame of an animated picture is read: its other frames are left behind.
 */
async function checkedHeader(data: Buffer): Promise<OutputFormat> {
  const { format, width, height, pageHeight } = await sharp(data, { pages: 1 }).metadata();
  if (!format || !(format in OUTPUT_FORMATS) || !width || !height) throw new Refusal(NOT_AN_IMAGE);
  if (width * (pageHeight ?? height) > MAX_PIXELS) throw new Refusal(TOO_MANY_PIXELS);
  return format as OutputFormat;
}

/**
 * Decodes a picture and encodes it afresh, so only pixels are stored: whatever rode along (markup
 * after a header, metadata, trailing bytes, the other frames of an animation) is left behind. The
 * large picture keeps at most `MAX_SIDE` pixels on its longest side, the small one `SMALL_WIDTH` in
 * width. Refuses what does not decode or declares too many pixels.
 */
export async function reencodePicture(data: Buffer): Promise<EncodedPicture> {
  const claimed = sniffImage(data);
  if (!claimed || data.length === 0) throw new Refusal(NOT_AN_IMAGE);
  try {
    const format = await checkedHeader(data);
    return await pictureDecodes.run(
      async () => {
        const large = await sharp(data, { pages: 1, limitInputPixels: MAX_PIXELS, failOn: 'warning' })
          .rotate()
          .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
          .toFormat(format)
          .toBuffer();
        const small = await sharp(large)
          .resize({ width: SMALL_WIDTH, height: SMALL_HEIGHT, fit: 'inside', withoutEnlargement: true })
          .toFormat(format)
          .toBuffer();
        return { large, small, extension: OUTPUT_FORMATS[format] };
      },
      () => new Refusal(DECODES_BUSY),
    );
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(NOT_AN_IMAGE);
  }
}
