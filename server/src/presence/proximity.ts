import { distanceM, MAX_ACCURACY_CREDIT_M, snapToGrid, type Position } from '../parties/geo.ts';
import type { NearbyNotice, NearbySide } from './repository.ts';

/** Two present people closer than this are told of each other (never finer than the grid allows). */
export const NEARBY_WITHIN_M = 30;

/**
 * Whether two people are close, and the distance they are told, measured between the centres of their grid
 * cells like every distance between people: close means in the same or a touching cell (or within
 * `NEARBY_WITHIN_M` on a grid finer than that), and the figure is a whole number of cell sides, at least one.
 * Whatever positions a probe claims, an alert tells it no more than "your cell touches theirs".
 */
export function proximity(a: Position, b: Position, gridM: number): { close: boolean; dist: number } {
  const between = distanceM(snapToGrid(a, gridM), snapToGrid(b, gridM));
  // The metre of slack absorbs the rounding between rows of slightly different widths.
  const close = between <= Math.max(NEARBY_WITHIN_M, gridM * Math.SQRT2) + 1;
  return { close, dist: Math.max(gridM, Math.round(between / gridM) * gridM) };
}

/** How far from a position the people it may be close to can stand (to read them from a box first). */
export function proximityReach(gridM: number): number {
  return Math.max(NEARBY_WITHIN_M, gridM * Math.SQRT2) + gridM * Math.SQRT2 + 1;
}

/** What a heartbeat knows from the person's previous one: where (as given), and when a search is due again. */
export interface PreviousBeat {
  lat: number | null;
  lng: number | null;
  nearby_search_due: number | null;
}

/**
 * Whether a heartbeat's proximity search can find anything the previous one did not. Closeness is judged between
 * grid cells, so a person who stays in their cell has the same people close as before (whoever moved close to
 * them was searched for by their own heartbeat); the answer can only change when this person enters another
 * cell, or at the moment the last search named (they settle, a pair's window or someone's budget frees up).
 */
export function nearbySearchDue(before: PreviousBeat, fix: Position, now: number, gridM: number): boolean {
  if (before.lat === null || before.lng === null || before.nearby_search_due === null) return true;
  const was = snapToGrid({ lat: before.lat, lng: before.lng }, gridM);
  const is = snapToGrid(fix, gridM);
  return was.lat !== is.lat || was.lng !== is.lng || now >= before.nearby_search_due;
}

/** Whether two sides are the same somebody: the same account, installation or network address. */
export function sameSomebody(x: NearbySide, y: NearbySide): boolean {
  return (
    x.user_id === y.user_id ||
    (x.install_id !== null && x.install_id === y.install_id) ||
    (x.address !== null && x.address === y.address)
  );
}

/** Whether this side is the person themselves: their account or their installation. */
function samePerson(x: NearbySide, y: NearbySide): boolean {
  return x.user_id === y.user_id || (x.install_id !== null && x.install_id === y.install_id);
}

/** Notices of the period already about this pair, whichever accounts either side used. */
export function pairTold(notices: readonly NearbyNotice[], one: NearbySide, other: NearbySide): boolean {
  return notices.some(
    (n) =>
      (sameSomebody(n.a, one) && sameSomebody(n.b, other)) ||
      (sameSomebody(n.b, one) && sameSomebody(n.a, other)),
  );
}

/** How many notices of the period were about this person (their account or installation), whoever the other. */
export function noticesAbout(notices: readonly NearbyNotice[], person: NearbySide): number {
  return notices.filter((n) => samePerson(n.a, person) || samePerson(n.b, person)).length;
}

/** A fix as the travel check keeps and compares it. */
export interface TravelFix {
  lat: number;
  lng: number;
  acc: number | null;
  at: number;
}

/**
 * Whether going from `before` to `after` needs more than `maxKmh`: the distance beyond what that speed covers in
 * the time between them, each fix's accuracy (capped like everywhere) and the grid cell the earlier fix was kept
 * as. Answers the speed it would take, or null when it is possible.
 */
export function impossibleTravel(
  before: TravelFix,
  after: TravelFix,
  maxKmh: number,
  gridM: number,
): number | null {
  const credit = (acc: number | null) => Math.min(acc ?? 0, MAX_ACCURACY_CREDIT_M);
  const slack = credit(before.acc) + credit(after.acc) + gridM * Math.SQRT2;
  const seconds = Math.max(0, after.at - before.at) / 1000;
  const moved = distanceM(before, after);
  if (moved <= slack + (maxKmh / 3.6) * seconds) return null;
  return seconds === 0 ? Infinity : ((moved - slack) / seconds) * 3.6;
}
