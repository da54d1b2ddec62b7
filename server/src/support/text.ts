/**
 * Names people give themselves and their things are shown to others on one line beside the service's own
 * lines, so they must not be able to reorder the line around them (bidi controls), hide text (zero-width and
 * other format characters), break onto a fake line of their own (line breaks) or look empty.
 */

// A zero-width joiner is kept only where it joins two emoji into one (a family, a profession).
const STRAY_JOINER =
  /\u200D(?!\p{Extended_Pictographic})|(?<!\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)\u200D/gu;
// Format characters other than the joiner: bidi embeddings, overrides and isolates, zero-width spaces, BOM...
const FORMAT = /(?!\u200D)\p{Cf}/gu;
// Letters that draw nothing at all.
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
// Control characters and line or paragraph separators read as a space.
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const VISIBLE = /[^\s\p{Z}\p{M}]/u;

/** NFC, without control and format characters, spaces collapsed and trimmed. */
export function cleanShortText(text: string): string {
  return text
    .normalize('NFC')
    .replace(STRAY_JOINER, '')
    .replace(FORMAT, '')
    .replace(BLANK_LETTERS, '')
    .replace(BREAKS, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Whether a text shows anything once drawn (spaces and lone combining marks do not). */
export function hasVisibleText(text: string): boolean {
  return VISIBLE.test(text);
}

/** The refusal of a text holding a NUL character, wherever it comes in. */
export const NUL_TEXT = 'O texto não pode conter o caractere nulo';

/** Whether any text anywhere in a parsed body, query or event payload holds a NUL character. */
export function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  const entries = Array.isArray(value) ? value : Object.entries(value).flat();
  return entries.some((entry) => containsNul(entry, depth + 1));
}
