import { LinkifyIt } from 'linkify-it';

/**
 * Only addresses written out with "http://" or "https://" become links: no bare domains, e-mail addresses,
 * "//" addresses, "ftp:" or any other scheme.
 */
const linkify = new LinkifyIt({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false })
  .add('ftp:', null)
  .add('//', null)
  .add('mailto:', null);

export interface TextPiece {
  text: string;
  /** The address a piece opens; none for plain text. */
  href?: string;
}

function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** A line's text cut into plain pieces and web links, in order; joined, the pieces give the text back. */
export function linkPieces(text: string): TextPiece[] {
  const matches = text ? linkify.match(text) : null;
  if (!matches) return text ? [{ text }] : [];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    const href = webAddress(match.url);
    if (!href) continue;
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: text.slice(match.index, match.lastIndex), href });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
