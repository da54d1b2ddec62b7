/**
 * Serialized answers kept for a short while, keyed by what the answer depends on (a neighbourhood, "the
 * newest") and the version of the data it was made from: a busy evening asks the same list thousands of
 * times a second from the same neighbourhoods, and people counts a few seconds old are fine on a list.
 */
export function createAnswerCache(freshMs: number, maxEntries: number) {
  const entries = new Map<string, { version: string; at: number; text: string }>();
  return {
    get(key: string, version: string, now: number): string | undefined {
      const entry = entries.get(key);
      if (!entry || entry.version !== version || now - entry.at >= freshMs) return undefined;
      return entry.text;
    },
    set(key: string, version: string, now: number, text: string): void {
      entries.delete(key);
      // The oldest go first when full (a Map keeps insertion order).
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { version, at: now, text });
    },
  };
}
