import sharp from 'sharp';
import { CLASSIFIER_INPUT, ScreeningError } from './pool.ts';

/** Far above a phone camera's 50 megapixels; the media store refused anything larger already. */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * A stored picture as the classifier reads it: squeezed to 224×224 (the model was trained on whole pictures
 * stretched to its square, not crops), three bytes a pixel. sharp decodes on its own threads.
 */
export async function classifierInput(file: string): Promise<Uint8Array> {
  try {
    const { data } = await sharp(file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .resize(CLASSIFIER_INPUT, CLASSIFIER_INPUT, { fit: 'fill' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return data;
  } catch (err) {
    throw new ScreeningError('decode', err instanceof Error ? err.message : String(err));
  }
}
