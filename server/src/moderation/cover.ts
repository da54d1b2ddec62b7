/** The largest cover image, in bytes of the JPEG file (the data URL is a third larger). */
export const COVER_MAX_BYTES = 3 * 1024 * 1024;

export const coverTexts = {
  notJpeg: 'A capa precisa ser uma imagem JPEG',
  tooLarge: 'A capa pode ter no máximo 3 MB',
} as const;

const HEADER = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A cover as sent: a Base64 JPEG data URL whose bytes really open as a JPEG. Answers the data URL to keep,
 * or why it is refused (413 for a file too large).
 */
export function coverVerdict(
  dataUrl: string,
): { ok: true; dataUrl: string } | { ok: false; status: 400 | 413; error: string } {
  if (!dataUrl.toLowerCase().startsWith(HEADER)) return { ok: false, status: 400, error: coverTexts.notJpeg };
  const base64 = dataUrl.slice(HEADER.length);
  if ((base64.length / 4) * 3 > COVER_MAX_BYTES + 2)
    return { ok: false, status: 413, error: coverTexts.tooLarge };
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64))
    return { ok: false, status: 400, error: coverTexts.notJpeg };
  const head = Buffer.from(base64.slice(0, 8), 'base64');
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  if (!jpeg) return { ok: false, status: 400, error: coverTexts.notJpeg };
  return { ok: true, dataUrl: HEADER + base64 };
}
