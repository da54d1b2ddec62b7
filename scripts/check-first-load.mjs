// Part of `npm test`, after the build: the home route's first load (entry script, its static imports and
// the linked style sheets, Brotli-compressed) may not grow. Compressed bytes of a build are deterministic,
// so this is a check, not a measurement; timings live in bench/.
import { measureFirstLoad } from './firstLoad.mjs';

/**
 * The home route's first load may carry at most 93 KB on the wire; anything else waits in a lazy chunk.
 */
export const FIRST_LOAD_BUDGET_BYTES = 93_000;

const { files, scriptBytes, styleBytes, total } = measureFirstLoad();
const verdict = total <= FIRST_LOAD_BUDGET_BYTES ? 'ok' : 'OVER BUDGET';
console.log(
  `first load of "/": ${total} bytes br (scripts ${scriptBytes}, styles ${styleBytes}) in ${files.length} file(s); ` +
    `budget ${FIRST_LOAD_BUDGET_BYTES}: ${verdict}`,
);
if (total > FIRST_LOAD_BUDGET_BYTES) process.exitCode = 1;
