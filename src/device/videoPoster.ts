/** The poster frame is drawn at most this wide or high; the service makes the timeline's image from it. */
export const POSTER_LIMIT_PX = 960;
const POSTER_QUALITY = 0.8;
/** A video the platform cannot decode in this time gets no poster (it is sent all the same). */
export const POSTER_TIMEOUT_MS = 4000;
/** A moment in, past a fade from black. */
const POSTER_AT_S = 0.5;

/**
 * A frame of a picked video as a JPEG `Blob`, for the line's thumbnail; null when the platform cannot decode
 * the video (a format it does not play), in time or at all. Never fails.
 */
export function videoPoster(file: Blob): Promise<Blob | null> {
  return new Promise((resolve) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    let settled = false;
    const finish = (poster: Blob | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
      resolve(poster);
    };
    const timer = setTimeout(() => finish(null), POSTER_TIMEOUT_MS);
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.onerror = () => finish(null);
    video.onloadeddata = () => {
      video.currentTime = Math.min(POSTER_AT_S, Number.isFinite(video.duration) ? video.duration / 2 : 0);
    };
    video.onseeked = () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width < 1 || height < 1) {
        finish(null);
        return;
      }
      const factor = Math.min(1, POSTER_LIMIT_PX / Math.max(width, height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(width * factor));
      canvas.height = Math.max(1, Math.floor(height * factor));
      const context = canvas.getContext('2d');
      if (!context) {
        finish(null);
        return;
      }
      try {
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((blob) => finish(blob), 'image/jpeg', POSTER_QUALITY);
      } catch {
        finish(null);
      }
    };
    video.src = address;
  });
}
