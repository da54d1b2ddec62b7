/** The deepest zoom a web map asks for; beyond it no file has tiles. */
export const DEEPEST_ZOOM = 24;

/** A whole number written plainly: digits only, no sign, no leading zero, no exponent. */
const PLAIN = /^(0|[1-9]\d{0,7})$/;

/** z/x/y of a tile address, or undefined when it is not one (a zoom too deep, a column or row off the grid). */
export function tileAddress(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | undefined {
  if (!PLAIN.test(z) || !PLAIN.test(x) || !PLAIN.test(y)) return undefined;
  const zoom = Number(z);
  if (zoom > DEEPEST_ZOOM) return undefined;
  const side = 2 ** zoom;
  const column = Number(x);
  const row = Number(y);
  if (column >= side || row >= side) return undefined;
  return { z: zoom, x: column, y: row };
}
