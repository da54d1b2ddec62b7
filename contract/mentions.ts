/**
 * How "@name" mentions are found in a line, the same on both sides: the timeline highlights them, the service
 * tells the people named. Pure text functions, nothing else.
 */

/** A piece of a message body: plain text, or an "@name" mention to highlight. */
export interface BodyPiece {
  text: string;
  mention: boolean;
}

/** Distinct, non-empty names, longest first, so "Ana Paula" wins over the "Ana" that begins it. */
export function mentionNames(names: Iterable<string | null | undefined>): string[] {
  const distinct = new Set<string>();
  for (const name of names) if (name) distinct.add(name);
  return [...distinct].sort((a, b) => b.length - a.length);
}

/**
 * Cuts a body at every "@" followed at once by one of the names, ignoring case. Names are compared as plain
 * text (their characters mean nothing special), so a name followed by more letters still matches its part.
 * `names` must come from `mentionNames`.
 */
export function highlightMentions(body: string, names: readonly string[]): BodyPiece[] {
  if (!body || names.length === 0) return [{ text: body, mention: false }];
  const lowerNames = names.map((name) => name.toLowerCase());
  const pieces: BodyPiece[] = [];
  let plainFrom = 0;
  let at = body.indexOf('@');
  while (at !== -1) {
    const length = matchedLength(body, at + 1, names, lowerNames);
    if (length > 0) {
      if (at > plainFrom) pieces.push({ text: body.slice(plainFrom, at), mention: false });
      const end = at + 1 + length;
      pieces.push({ text: body.slice(at, end), mention: true });
      plainFrom = end;
      at = body.indexOf('@', end);
    } else {
      at = body.indexOf('@', at + 1);
    }
  }
  if (plainFrom < body.length) pieces.push({ text: body.slice(plainFrom), mention: false });
  return pieces;
}

function matchedLength(
  body: string,
  from: number,
  names: readonly string[],
  lower: readonly string[],
): number {
  for (let i = 0; i < names.length; i += 1) {
    const candidate = body.slice(from, from + names[i].length);
    if (candidate.toLowerCase() === lower[i]) return names[i].length;
  }
  return 0;
}

/** The names a body mentions (for the service's mention notices), compared as in `highlightMentions`. */
export function mentionedNames(body: string, names: readonly string[]): string[] {
  const found = new Set<string>();
  for (const piece of highlightMentions(body, names)) {
    if (piece.mention) found.add(piece.text.slice(1).toLowerCase());
  }
  return names.filter((name) => found.has(name.toLowerCase()));
}
