// How big a benchmark runs: full by default; `--tiny` (or VRUMA_BENCH_TINY=1) makes every bench start, do its
// work once at a toy size and print its figures in a second or two, so `npm test` catches a bench that cannot run.
export const TINY = process.argv.includes('--tiny') || process.env.VRUMA_BENCH_TINY === '1';

/** The full figure, or the tiny one when the run is tiny. */
export function sized(full, tiny) {
  return TINY ? tiny : full;
}

/** A goal's verdict after its figure: none in a tiny run, whose toy figures mean nothing. */
export function verdict(met) {
  if (TINY) return '';
  return met ? 'met' : 'MISSED';
}
