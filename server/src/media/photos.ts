import sharp from 'sharp';
import { THUMB_WIDTH } from '../../../contract/media.ts';
import type { DecodeBudget } from './decodeBudget.ts';

/** The composer already sends JPEG at 0.85; the same again keeps the look without growing the file. */
const PHOTO_QUALITY = 85;
const THUMB_QUALITY = 70;
/** libvips threads per image: a few decodes at once on a shared machine, each on a few threads. */
const THREADS_PER_IMAGE = 2;

// No cache of files nor of operations: a removed file would keep its disk space, and cached pixels would keep
// the memory of every large image decoded long after it was answered.
sharp.cache(false);
sharp.concurrency(THREADS_PER_IMAGE);

/** The image could not be decoded. */
export class NotAnImage extends Error {}

/** The image has more pixels than the service decodes (read from its header, before any decoding). */
export class TooManyPixels extends Error {}

async function run(make: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await make();
  } catch (err) {
    throw new NotAnImage(err instanceof Error ? err.message : String(err));
  }
}

export interface PhotoTools {
  /**
   * A photo as it is published: turned upright by its EXIF orientation, then written anew as a JPEG, which
   * leaves every piece of metadata behind (EXIF with its GPS position, XMP, IPTC, comments); and its small
   * WebP for the timeline. One turn of the node's decode budget for both.
   */
  publish(input: Buffer): Promise<{ photo: Buffer; thumb: Buffer }>;
  /** The small WebP the timeline shows: upright, `THUMB_WIDTH` wide at most, never enlarged, no metadata. */
  thumbnail(input: Buffer): Promise<Buffer>;
}

/**
 * Photo tools bounded twice: an image above `maxPixels` is refused from its header alone (`TooManyPixels`),
 * and decoding waits for a turn of `decodes`, which throws `DecodeBusy` when none comes in time.
 */
export function createPhotoTools(maxPixels: number, decodes: DecodeBudget): PhotoTools {
  // Sequential reads let libvips stream the pixels top to bottom instead of holding the whole image.
  const open = (input: Buffer) =>
    sharp(input, { failOn: 'error', limitInputPixels: maxPixels, sequentialRead: true });

  async function measure(input: Buffer): Promise<void> {
    let size: { width?: number; height?: number };
    try {
      size = await sharp(input).metadata();
    } catch (err) {
      throw new NotAnImage(err instanceof Error ? err.message : String(err));
    }
    if (!size.width || !size.height) throw new NotAnImage('no dimensions');
    if (size.width * size.height > maxPixels) throw new TooManyPixels(`${size.width}x${size.height}`);
  }

  const thumbOf = (input: Buffer) =>
    run(() =>
      open(input)
        .rotate()
        .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
        .webp({ quality: THUMB_QUALITY })
        .toBuffer(),
    );

  return {
    async publish(input) {
      await measure(input);
      return decodes.run(async () => {
        // Written in one pass: optimised Huffman tables (and mozjpeg) hold every coefficient of the image
        // until the end, about 20 bytes a pixel, where one pass streams it.
        const photo = await run(() =>
          open(input).rotate().jpeg({ quality: PHOTO_QUALITY, optimizeCoding: false }).toBuffer(),
        );
        return { photo, thumb: await thumbOf(photo) };
      });
    },
    async thumbnail(input) {
      await measure(input);
      return decodes.run(() => thumbOf(input));
    },
  };
}
