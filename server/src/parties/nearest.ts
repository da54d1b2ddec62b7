import { boundingBox, distanceM, type BoundingBox, type Position } from './geo.ts';

/** A place found in a box: its id and its centre. */
export interface Placed {
  id: string;
  lat: number;
  lng: number;
}

/** The first box searched is this wide around the viewer; each next one doubles it. */
export const FIRST_SEARCH_M = 2000;

/**
 * The `limit` places nearest to `centre` within `radiusM`, nearest first, read box by box: a box of radius r holds
 * every place within r, so once `limit` places lie within r the rest of the area cannot hold nearer ones and the
 * search stops. In a busy city that is a few square kilometres, whatever the size of the whole area.
 */
export async function nearestWithin(
  read: (box: BoundingBox) => Promise<Placed[]>,
  centre: Position,
  radiusM: number,
  limit: number,
): Promise<{ id: string; dist: number }[]> {
  for (let reach = Math.min(FIRST_SEARCH_M, radiusM); ; reach = Math.min(reach * 2, radiusM)) {
    const within = (await read(boundingBox(centre, reach)))
      .map((place) => ({ id: place.id, dist: distanceM(centre, place) }))
      .filter((place) => place.dist <= reach);
    if (within.length >= limit || reach >= radiusM) {
      return within.sort((a, b) => a.dist - b.dist || (a.id < b.id ? -1 : 1)).slice(0, limit);
    }
  }
}
