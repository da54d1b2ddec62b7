/*
 * Checks the type picker's gesture arithmetic with values placed on either side of its 4 px
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { StripDrag, edgeFades, wheelScroll } from './typePickerGesture';

describe('strip drag', () => {
  it.each([
    [3, null, false],
    [5, 95, true],
  ])('a %d px drag moves to %s and swallows the click: %s', (dx, offset, swallowed) => {
    // With the strip at offset 100, a 5 px move gives 100 - 5 = 95, while 3 px stays a tap.
    const drag = new StripDrag();
    drag.press(200, 100);
    expect(drag.move(200 + dx)).toBe(offset);
    drag.release();
    expect(drag.takeClickSwallow()).toBe(swallowed);
    expect(drag.takeClickSwallow()).toBe(false);
  });
});

describe('wheel and edges', () => {
  it.each([
    [0, 30, 0, 30],
    [0, 3, 1, 48],
    [40, 30, 0, null],
  ])('dx %d dy %d mode %d scrolls %s', (dx, dy, mode, expected) => {
    expect(wheelScroll(dx, dy, mode)).toBe(expected);
  });

  // The limits are strict: 296 + 300 equals 600 - 4, so the right edge no longer fades.
  it.each([
    [0, 300, 600, { left: false, right: true }],
    [5, 300, 600, { left: true, right: true }],
    [296, 300, 600, { left: true, right: false }],
    [0, 300, 304, { left: false, right: false }],
  ])('offset %d of %d/%d fades %j', (offset, width, content, fades) => {
    expect(edgeFades(offset, width, content)).toEqual(fades);
  });
});
