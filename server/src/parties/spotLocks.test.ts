import { describe, expect, it } from 'vitest';
import { boundingBox, offsetPosition, type Position } from './geo.ts';
import { spotLockKeys } from './spotLocks.ts';

// The widest box a check-in searches: the default radius and the largest accuracy credit.
const REACH_M = 800;
const keysAt = (spot: Position) => spotLockKeys(boundingBox(spot, REACH_M), spot);
const shareAKey = (a: Position, b: Position) => keysAt(a).some((key) => keysAt(b).includes(key));

describe('the locks of a check-in that may create a party', () => {
  // 0.05° cells: latitude -23.55 lies on a row edge, longitude -46.65 on a column edge.
  const edge = { lat: -23.55, lng: -46.65 };
  it.each([
    ['either side of a row edge', offsetPosition(edge, 100, 0), offsetPosition(edge, 100, 180), true],
    ['either side of a column edge', offsetPosition(edge, 300, 90), offsetPosition(edge, 300, 270), true],
    ['across a cell corner', offsetPosition(edge, 400, 45), offsetPosition(edge, 400, 225), true],
    [
      'beside the antimeridian, one box taking every longitude',
      { lat: -17.7, lng: 179.9995 },
      { lat: -17.7, lng: 179.99 },
      true,
    ],
    ['beside a pole', { lat: 89.999, lng: 10 }, { lat: 89.995, lng: -170 }, true],
    ['ten kilometres apart, north to south', edge, offsetPosition(edge, 10_000, 0), false],
  ])('%s: shared %s', (_name, a, b, shared) => {
    expect(shareAKey(a, b)).toBe(shared);
  });

  it('are few and in one order whatever the box', () => {
    for (const spot of [edge, { lat: -17.7, lng: 179.9995 }, { lat: 89.999, lng: 10 }]) {
      const keys = keysAt(spot);
      expect(keys.length).toBeLessThanOrEqual(20);
      expect(keys).toEqual([...keys].sort());
    }
  });

  it('always share one for any two spots close enough to end in one party', () => {
    // Spots around a cell corner at every bearing, each pair within the reach of each other.
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const a = offsetPosition(edge, 350, bearing);
      const b = offsetPosition(edge, 350, bearing + 180);
      expect(shareAKey(a, b), `bearing ${bearing}`).toBe(true);
    }
  });
});
