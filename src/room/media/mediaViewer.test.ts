/*
 * Checks the viewer's navigation rules without a screen, against one fixed list of three ids. The
 * first group finds an open id's place and steps from it; the second turns touch moves and keys
 * into -1, 0 or 1, the same step values that `stepTo` takes.
 */
import { keyStep, stepTo, swipeStep, viewerCounter, viewerPlace } from './mediaViewer';

/**
 * The ids have gaps, so an index mistaken for an id shows up, and 4 can stand for a medium that is
 * no longer listed.
 */
const media = [{ id: 3 }, { id: 5 }, { id: 8 }];

describe('the viewer’s place among the room’s media', () => {
  it.each([
    [3, { index: 0, count: 3, previous: null, next: 5 }, '1 de 3'],
    [5, { index: 1, count: 3, previous: 3, next: 8 }, '2 de 3'],
    [8, { index: 2, count: 3, previous: 5, next: null }, '3 de 3'],
  ])('medium %i stands at %o', (id, place, counter) => {
    expect(viewerPlace(media, id)).toEqual(place);
    expect(viewerCounter(viewerPlace(media, id)!)).toBe(counter);
  });

  it('is gone once the medium left the room (deleted, blocked), and with nothing open', () => {
    expect(viewerPlace(media, 4)).toBeNull();
    expect(viewerPlace([], 3)).toBeNull();
    expect(viewerPlace(media, null)).toBeNull();
  });

  it('steps back and forward without wrapping around at the ends', () => {
    const first = viewerPlace(media, 3)!;
    const last = viewerPlace(media, 8)!;
    expect([stepTo(first, -1), stepTo(first, 1), stepTo(first, 0)]).toEqual([null, 5, null]);
    expect([stepTo(last, -1), stepTo(last, 1)]).toEqual([5, null]);
  });
});

describe('swipes and keys', () => {
  it.each([
    [-120, 10, 1], // to the left: the next medium
    [120, -10, -1], // to the right: the previous one
    [-49, 0, 0], // too short: a tap or a wobble
    [-80, 60, 0], // more upright than sideways: a scroll
    [-90, 60, 1],
    [0, 0, 0],
  ])('a move of %i, %i steps %i', (dx, dy, step) => {
    // The upright rule at its edge: for 60 px upright the sideways move must reach 1.5 × 60 = 90,
    // so -80 gives 0 and -90 just counts.
    expect(swipeStep(dx, dy)).toBe(step);
  });

  it.each([
    ['ArrowLeft', -1],
    ['ArrowRight', 1],
    ['ArrowUp', 0],
    ['Enter', 0],
  ])('%s steps %i', (key, step) => {
    expect(keyStep(key)).toBe(step);
  });
});
