/** A position in degrees with an optional accuracy in metres. */
export interface Position {
  lat: number;
  lng: number;
  acc?: number | null;
}

const EARTH_RADIUS_M = 6371000;

/** Accuracy counts at most this much when deciding whether a position is inside a party. */
export const MAX_ACCURACY_CREDIT_M = 500;
/** How far beyond the party's radius a checked-in person may wander and stay present. */
export const PRESENCE_MARGIN_M = 200;

function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: Position, b: Position): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function accuracyCredit(acc: number | null | undefined): number {
  return Math.min(acc ?? 0, MAX_ACCURACY_CREDIT_M);
}

/** Where a check-in is accepted: the radius widened by the fix's accuracy (capped). */
export function checkInReach(radiusM: number, acc: number | null | undefined): number {
  return radiusM + accuracyCredit(acc);
}

/** Where a checked-in person stays present: a margin beyond the check-in reach. */
export function presenceReach(radiusM: number, acc: number | null | undefined): number {
  return radiusM + PRESENCE_MARGIN_M + accuracyCredit(acc);
}

/** A point `metres` away from `from` towards `bearingDeg` (for demo placement and tests). */
export function offsetPosition(from: Position, metres: number, bearingDeg: number): Position {
  const d = metres / EARTH_RADIUS_M;
  const bearing = toRad(bearingDeg);
  const lat1 = toRad(from.lat);
  const lng1 = toRad(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI };
}

const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;

/**
 * The centre of the grid cell of about `cellM` metres that holds `pos`. Rows are `cellM` tall; each row is cut
 * into cells `cellM` wide at its own centre latitude, so every cell is about square. Another person's position
 * enters distances only this way: whatever a viewer does with its own position, it can learn the cell, never
 * the spot inside it.
 */
export function snapToGrid(pos: Position, cellM: number): Position {
  const rowDeg = cellM / METRES_PER_DEGREE;
  const row = Math.floor((pos.lat + 90) / rowDeg);
  const lat = Math.min(90, -90 + (row + 0.5) * rowDeg);
  const colDeg = Math.min(360, cellM / (METRES_PER_DEGREE * Math.max(Math.cos(toRad(lat)), 1e-9)));
  const col = Math.floor((pos.lng + 180) / colDeg);
  return { lat, lng: -180 + (col + 0.5) * colDeg };
}

/** Decimal places a party's centre keeps when it leaves the service (about 11 m). */
export const CENTRE_DECIMALS = 4;

export function roundCoordinate(degrees: number): number {
  const scale = 10 ** CENTRE_DECIMALS;
  return Math.round(degrees * scale) / scale;
}

/**
 * Where a new party is centred: the centre of its creator's grid cell (as shown), never the creator's own
 * point, with a radius that still reaches the creator wherever in the cell they stand.
 */
export function partyCentreFor(
  creator: Position,
  cellM: number,
  radiusM: number,
): { lat: number; lng: number; radius_m: number } {
  const centre = publicCentre(snapToGrid(creator, cellM));
  return { ...centre, radius_m: Math.max(radiusM, Math.ceil(distanceM(creator, centre))) };
}

/** A party's centre as the service shows it, and measures distances to it for others. */
export function publicCentre(pos: Position): { lat: number; lng: number } {
  return { lat: roundCoordinate(pos.lat), lng: roundCoordinate(pos.lng) };
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The latitude/longitude box that holds every point within `radiusM` of `centre`: a cheap first filter on
 * indexed columns before any great-circle distance is measured. Near a pole or across the antimeridian the box
 * takes every longitude.
 */
export function boundingBox(centre: Position, radiusM: number): BoundingBox {
  const dLat = radiusM / METRES_PER_DEGREE;
  const minLat = Math.max(-90, centre.lat - dLat);
  const maxLat = Math.min(90, centre.lat + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(toRad(widest));
  const dLng = cos > 1e-9 ? radiusM / (METRES_PER_DEGREE * cos) : 360;
  if (dLng >= 180 || centre.lng - dLng < -180 || centre.lng + dLng > 180) {
    return { minLat, maxLat, minLng: -180, maxLng: 180 };
  }
  return { minLat, maxLat, minLng: centre.lng - dLng, maxLng: centre.lng + dLng };
}

/** The party index's grid: cells of this many degrees each way (about 5.5 km tall). */
export const INDEX_CELL_DEG = 0.05;
/** Cells in one row of the index's grid; a cell's number is row × this + column. */
export const INDEX_CELL_COLUMNS = 7200;

// The same arithmetic as the stored `cell` column (floor of the offset over the cell size), so both agree.
const indexRow = (lat: number) => Math.floor((lat + 90) / INDEX_CELL_DEG);
const indexColumn = (lng: number) => Math.floor((lng + 180) / INDEX_CELL_DEG);

/** The number of the index cell that holds a position. */
export function indexCell(pos: Position): number {
  return indexRow(pos.lat) * INDEX_CELL_COLUMNS + indexColumn(pos.lng);
}

/** A run of consecutive cell numbers (one row's part of a box), both ends included. */
export interface CellRange {
  from: number;
  to: number;
}

/** The cells that cover a box, one range per row: each is one contiguous stretch of the cell index. */
export function cellRanges(box: BoundingBox): CellRange[] {
  const ranges: CellRange[] = [];
  const first = indexColumn(box.minLng);
  const last = indexColumn(box.maxLng);
  for (let row = indexRow(box.minLat); row <= indexRow(box.maxLat); row++) {
    ranges.push({ from: row * INDEX_CELL_COLUMNS + first, to: row * INDEX_CELL_COLUMNS + last });
  }
  return ranges;
}
