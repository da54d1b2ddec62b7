/*
 * Checks the key moves in a two-tab row, wrapping included: left from 0 gives (0 - 1 + 2) % 2 = 1.
 */
import { expect, it } from 'vitest';
import { tabKeyTarget } from './tabs';

it.each([
  [0, 'ArrowRight', 1],
  [1, 'ArrowRight', 0],
  [0, 'ArrowLeft', 1],
  [1, 'Home', 0],
  [0, 'End', 1],
  [0, 'Enter', null],
  [0, 'ArrowDown', null],
])('from tab %i of 2, %s goes to %s', (current, key, target) => {
  expect(tabKeyTarget(current, 2, key)).toBe(target);
});
