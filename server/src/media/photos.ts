import sharp from 'sharp';
import { THUMB_WIDTH } from '../../../contract/media.ts';

/** Far above a phone camera's 50 megapixels, far below what would exhaust the service decoding it. */
const MAX_INPUT_PIXELS = 100_000_000;
/** The composer already sends JPEG at 0.85; the same again keeps the look without growing the file. */
const PHOTO_QUALITY = 85;
const THUMB_QUALITY = 70;

// libvips keeps recently read files open in its cache; a removed file would keep its disk space.
sharp.cache({ files: 0 });

/** The image could not be decoded. */
export class NotAnImage extends Error {}

function open(input: Buffer) {
  return sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
}

async function run(make: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await make();
  } catch (err) {
    throw new NotAnImage(err instanceof Error ? err.message : String(err));
  }
}

/**
 * A photo as it is published: turned upright by its EXIF orientation, then written anew as a JPEG, which
 * leaves every piece of metadata behind (EXIF with its GPS position, XMP, IPTC, comments).
 */
export function cleanPhoto(input: Buffer): Promise<Buffer> {
  return run(() => open(input).rotate().jpeg({ quality: PHOTO_QUALITY, mozjpeg: true }).toBuffer());
}

/** The small WebP the timeline shows: upright, `THUMB_WIDTH` wide at most, never enlarged, no metadata. */
export function thumbnail(input: Buffer): Promise<Buffer> {
  return run(() =>
    open(input)
      .rotate()
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .webp({ quality: THUMB_QUALITY })
      .toBuffer(),
  );
}
