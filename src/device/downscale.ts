/** The longer side of a photo as sent, in pixels, and its JPEG quality. */
export const PHOTO_LIMIT_PX = 1600;
export const PHOTO_QUALITY = 0.85;

/** The size an image is drawn at: never enlarged, the longer side at most `limit`, fractions dropped. */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= limit) return { width, height };
  // Multiplied before dividing, so an exact result (1601 × 1600 / 1601) is not lost to rounding.
  return { width: Math.floor((width * limit) / longer), height: Math.floor((height * limit) / longer) };
}

/** How an image file is decoded and drawn again as a JPEG; the browser's own by default. */
export interface ImageTools {
  decode(file: Blob): Promise<{ width: number; height: number; image: CanvasImageSource; release(): void }>;
  /** The image drawn at that size, as a JPEG data URL of that quality. */
  encodeJpeg(image: CanvasImageSource, width: number, height: number, quality: number): string;
}

export const browserImageTools: ImageTools = {
  decode(file) {
    return new Promise((resolve, reject) => {
      const address = URL.createObjectURL(file);
      const image = new Image();
      image.onload = () =>
        resolve({
          width: image.naturalWidth,
          height: image.naturalHeight,
          image,
          release: () => URL.revokeObjectURL(address),
        });
      image.onerror = () => {
        URL.revokeObjectURL(address);
        reject(new Error('not an image'));
      };
      image.src = address;
    });
  },
  encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

/**
 * Shrinks an image file to a JPEG data URL with its longer side at most `limit` and hands it to `receive`
 * (also answered). A file that does not decode yields nothing: null, and `receive` is not called.
 */
export async function downscaleToJpeg(
  file: Blob,
  limit: number,
  quality: number = PHOTO_QUALITY,
  receive: (dataUrl: string) => void = () => {},
  tools: ImageTools = browserImageTools,
): Promise<string | null> {
  let decoded: Awaited<ReturnType<ImageTools['decode']>>;
  try {
    decoded = await tools.decode(file);
  } catch {
    return null;
  }
  try {
    if (decoded.width < 1 || decoded.height < 1) return null;
    const size = scaledSize(decoded.width, decoded.height, limit);
    const dataUrl = tools.encodeJpeg(decoded.image, size.width, size.height, quality);
    if (!dataUrl.startsWith('data:image/jpeg')) return null;
    receive(dataUrl);
    return dataUrl;
  } catch {
    return null;
  } finally {
    decoded.release();
  }
}
