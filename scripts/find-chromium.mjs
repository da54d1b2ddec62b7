/*
 * Finds a Chromium executable by building an ordered candidate list and returning the first path
 * this process may execute.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING = 'Chromium not found';

/** Chromium from CHROMIUM_PATH or PATH; a clear failure when none is installed. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // CHROMIUM_PATH only goes first: if it is not executable, the PATH candidates are still tried.
  const candidates = fromEnv ? [fromEnv] : [];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Folder order outranks name order: google-chrome in an earlier PATH folder beats chromium in
    // a later one.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      candidates.push(path.join(dir, name));
    }
  }
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error(
    `${CHROMIUM_MISSING}: install it (apt-get install -y chromium) or point CHROMIUM_PATH at the executable.`,
  );
}
