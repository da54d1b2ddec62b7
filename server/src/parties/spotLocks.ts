import { cellRanges, indexCell, INDEX_CELL_COLUMNS, type BoundingBox, type Position } from './geo.ts';

// A box of ordinary size covers one to four cells; only one that takes every longitude covers thousands.
const MAX_LOCKED_CELLS = 16;

const rowOf = (cell: number) => Math.floor(cell / INDEX_CELL_COLUMNS);

/**
 * The lock keys a check-in holds while it looks for a party to join in `box` and, finding none, creates one
 * centred on `centre`: two check-ins that could end in one party share a key, so they run one after the other
 * on any node and the second finds the first one's party. Either finds the other's party only when that
 * party's centre lies in its box, so the centre's cell is among its box's cells, and each holds its own centre's
 * cell. A box across the antimeridian or at a pole takes every longitude: it holds its rows instead of thousands
 * of cells, and every check-in holds the row of its own centre, which such a box reaches whenever it could find
 * the party (so creations along one 5.5 km band of latitude wait for each other, a few milliseconds each).
 * Sorted, so every holder takes them in one order and none waits for another in a circle.
 */
export function spotLockKeys(box: BoundingBox, centre: Position): string[] {
  const own = indexCell(centre);
  const keys = new Set([`party-cell:${own}`, `party-row:${rowOf(own)}`]);
  const ranges = cellRanges(box);
  const cells = ranges.reduce((sum, range) => sum + range.to - range.from + 1, 0);
  for (const range of ranges) {
    if (cells > MAX_LOCKED_CELLS) keys.add(`party-row:${rowOf(range.from)}`);
    else for (let cell = range.from; cell <= range.to; cell++) keys.add(`party-cell:${cell}`);
  }
  return [...keys].sort();
}
