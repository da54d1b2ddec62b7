/**
 * The party's word filter. Words are compared without case and accents ("Cachaça" is "cachaca") and only as
 * whole words: "pinga" bans "Pinga!" but not "pingado". A banned entry of several words bans that sequence.
 */

const WORD = /[\p{L}\p{N}]+/gu;

/** Lower case, accents (combining marks) removed. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function words(text: string): string[] {
  return fold(text).match(WORD) ?? [];
}

/** A filter for a party's banned words; `matches` answers the first banned entry a text holds, if any. */
export function bannedWordFilter(banned: readonly string[]): { matches(text: string): string | undefined } {
  const entries = banned.map((entry) => ({ entry, seq: words(entry) })).filter((item) => item.seq.length > 0);
  if (entries.length === 0) return { matches: () => undefined };
  const single = new Map<string, string>();
  const phrases: { entry: string; seq: string[] }[] = [];
  for (const item of entries) {
    if (item.seq.length === 1) single.set(item.seq[0], item.entry);
    else phrases.push(item);
  }
  return {
    matches(text) {
      const found = words(text);
      for (let at = 0; at < found.length; at += 1) {
        const hit = single.get(found[at]);
        if (hit !== undefined) return hit;
        for (const phrase of phrases) {
          if (phrase.seq.every((word, k) => found[at + k] === word)) return phrase.entry;
        }
      }
      return undefined;
    },
  };
}

export const BANNED_WORD_ERROR = '🚫 Sua mensagem tem uma palavra proibida nesse rolê';
