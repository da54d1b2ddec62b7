import { DJ_LINK_MAX } from '../../../contract/limits.ts';

export const djLinkTexts = {
  tooLong: `O link pode ter no máximo ${DJ_LINK_MAX} caracteres`,
  notWeb: 'Manda um link que comece com http:// ou https://',
} as const;

/**
 * The DJ's promotion link as stored: trimmed, "" for none. Anything but a whole http(s) address is refused
 * ("javascript:", "data:", a bare word), since every room opens it with a tap.
 */
export function djLinkVerdict(raw: string): { ok: true; link: string } | { ok: false; error: string } {
  const text = raw.trim();
  if (text === '') return { ok: true, link: '' };
  if (Array.from(text).length > DJ_LINK_MAX) return { ok: false, error: djLinkTexts.tooLong };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: djLinkTexts.notWeb };
  }
  const web = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  // Blanks inside an address are no part of a link people would share; the parser would quietly encode them.
  if (!web || /\s/u.test(text)) return { ok: false, error: djLinkTexts.notWeb };
  return { ok: true, link: text };
}
