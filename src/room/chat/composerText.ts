import { TEXT_MAX } from '../../../contract/messages.ts';

/** The count shows once the text is this long. */
export const COUNT_FROM = 450;

/** Length as the service counts it: characters, so an emoji is one. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/**
 * The composer's text after an edit. Line breaks become spaces (a line is stored as one line). Past the limit
 * the edit is refused beyond what fits: of what was typed or pasted, only the part that fits goes in, where
 * it was put; what was there stays.
 */
export function fitComposerText(previous: string, typed: string, max = TEXT_MAX): string {
  const next = typed.replace(/\r\n?|\n/g, ' ');
  const after = Array.from(next);
  if (after.length <= max) return next;
  const before = Array.from(previous);
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start += 1;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end += 1;
  const inserted = after.slice(start, after.length - end);
  const room = Math.max(0, max - (after.length - inserted.length));
  return [...after.slice(0, start), ...inserted.slice(0, room), ...after.slice(after.length - end)]
    .slice(0, max)
    .join('');
}

/** "480/500" from 450 characters on, `full` at the limit (the count in red); none below. */
export function composerCount(text: string, max = TEXT_MAX): { label: string; full: boolean } | null {
  const length = textLength(text);
  if (length < COUNT_FROM) return null;
  return { label: `${length}/${max}`, full: length >= max };
}
