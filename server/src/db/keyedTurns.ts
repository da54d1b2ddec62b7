/**
 * Turns by key within this process: `take(keys)` waits until no earlier taker holds any of the keys, holds them
 * all, and answers the function that gives them back. Keys are taken in sorted order, so no two takers wait for
 * each other in a circle.
 */
export function keyedTurns(): (keys: readonly string[]) => Promise<() => void> {
  const tails = new Map<string, Promise<void>>();
  return async (keys) => {
    const releases: (() => void)[] = [];
    for (const key of [...new Set(keys)].sort()) {
      const before = tails.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const tail = before.then(() => mine);
      tails.set(key, tail);
      await before;
      releases.push(() => {
        release();
        if (tails.get(key) === tail) tails.delete(key);
      });
    }
    return () => {
      for (const release of releases.reverse()) release();
    };
  };
}
