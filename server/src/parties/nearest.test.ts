/*
 * Checks the box-by-box search against a plain scan of the same places. Places are laid out by
 * distance and bearing, served by an in-memory reader that filters by box and records the boxes it
 * was asked for, so the tests can compare both the answer and the reading it took.
 */
import { describe, expect, it } from 'vitest';
import { distanceM, offsetPosition, type BoundingBox, type Position } from './geo.ts';
import { nearestWithin, type Placed } from './nearest.ts';

const CENTRE = { lat: -23.56, lng: -46.65 };

/** Places at the given distances (metres) and bearings from `from`, named by their index, longitudes wrapped. */
const placesAround = (from: Position, spots: [number, number][]): Placed[] =>
  spots.map(([metres, bearing], i) => {
    const at = offsetPosition(from, metres, bearing);
    // Padded ids sort as text in index order, which keeps ties predictable. The longitude is
    // brought back into range: 180.003 becomes -179.997.
    return { id: `p${String(i).padStart(3, '0')}`, lat: at.lat, lng: ((at.lng + 540) % 360) - 180 };
  });

/** A reader like the cell index: every place in the box, counting the boxes read. */
function reader(places: Placed[]) {
  const boxes: BoundingBox[] = [];
  const read = async (box: BoundingBox) => {
    boxes.push(box);
    return places.filter(
      (p) => p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng,
    );
  };
  return { read, boxes };
}

/**
 * Orders equal distances by id exactly as the search does, or the comparison could fail on ties.
 */
const bruteForce = (places: Placed[], from: Position, radiusM: number, limit: number) =>
  places
    .map((p) => ({ id: p.id, dist: distanceM(from, p) }))
    .filter((p) => p.dist <= radiusM)
    .sort((a, b) => a.dist - b.dist || (a.id < b.id ? -1 : 1))
    .slice(0, limit);

// A deterministic scatter: a dense city centre, a sparse region around it, and a few far away.
const scatter: [number, number][] = Array.from({ length: 400 }, (_, i) => {
  // The first 200 lie within 3 km, the next 190 between 3 and 63 km, the last ten just over 200 km
  // out.
  const metres = i < 200 ? (i * 37) % 3000 : i < 390 ? 3000 + ((i * 7919) % 60_000) : 200_000 + i;
  return [metres, (i * 137.508) % 360];
});

describe('nearestWithin', () => {
  it.each([
    ['a dense centre, a small cap', CENTRE, 50_000, 10],
    ['a dense centre, a cap beyond it', CENTRE, 50_000, 300],
    ['a radius that cuts the list short', CENTRE, 2_000, 300],
    ['a viewer out in the sparse part', offsetPosition(CENTRE, 40_000, 90), 50_000, 20],
    ['a viewer with nobody within reach', offsetPosition(CENTRE, 150_000, 0), 30_000, 20],
  ])('answers what a scan of every place answers: %s', async (_name, from, radiusM, limit) => {
    const places = placesAround(CENTRE, scatter);
    const { read } = reader(places);
    // With nobody in reach the search reads 2, 4, 8, 16 and 30 km before it answers an empty list.
    expect(await nearestWithin(read, from, radiusM, limit)).toEqual(bruteForce(places, from, radiusM, limit));
  });

  it('stops at the first box that holds the cap, however large the radius', async () => {
    const { read, boxes } = reader(placesAround(CENTRE, scatter));
    await nearestWithin(read, CENTRE, 50_000, 10);
    // Well over ten places lie within the first 2 km, so no second box is needed.
    expect(boxes).toHaveLength(1);
  });

  it('finds places across the antimeridian', async () => {
    const from = { lat: 0, lng: 179.999 };
    const places = placesAround(from, [
      [500, 90],
      [800, 270],
      [5_000, 90],
    ]);
    const { read } = reader(places);
    // Around this viewer the box crosses 180°, so it takes the whole range of longitudes; distance
    // alone then decides. The first box finds two of the five wanted, and the search widens to the
    // full 10 km.
    expect((await nearestWithin(read, from, 10_000, 5)).map((p) => p.id)).toEqual(['p000', 'p001', 'p002']);
  });
});
