/*
 * Checks that a missing or blank name leaves the bare title, and which title each path gets.
 */
import { expect, it } from 'vitest';
import { documentTitle, routeTitle } from './documentTitle';

it.each([
  [undefined, 'Vruma'],
  ['  ', 'Vruma'],
  ['Festinha da Ana', 'Vruma — Festinha da Ana'],
])('documentTitle(%j) is %s', (name, title) => {
  expect(documentTitle(name)).toBe(title);
});

// A party path gives null, while an unknown path gets the bare title.
it.each([
  ['/', 'Vruma'],
  ['/arquivo', 'Vruma — Encerradas'],
  ['/festa/abc', null],
  ['/perdido', 'Vruma'],
])('the route %s is titled %s', (path, title) => {
  expect(routeTitle(path)).toBe(title);
});
