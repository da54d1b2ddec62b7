/**
 * The media viewer's rules, without a screen: where the open medium stands among the room's media (the media
 * tab's order, which is the chat's), which one a step or a swipe leads to, and what its header says.
 */

export interface ViewerPlace {
  /** Position of the open medium, from 0. */
  index: number;
  count: number;
  /** The ids a step back and a step forward lead to; none at the ends (the viewer does not wrap). */
  previous: number | null;
  next: number | null;
}

/** Where the medium `id` stands; null once it left the room's media (deleted, or its sender blocked). */
export function viewerPlace(media: readonly { id: number }[], id: number | null): ViewerPlace | null {
  if (id === null) return null;
  const index = media.findIndex((medium) => medium.id === id);
  if (index < 0) return null;
  return {
    index,
    count: media.length,
    previous: index > 0 ? media[index - 1].id : null,
    next: index < media.length - 1 ? media[index + 1].id : null,
  };
}

/** The id one step away (-1 back, +1 forward), or null when there is none that way. */
export function stepTo(place: ViewerPlace, step: -1 | 0 | 1): number | null {
  return step < 0 ? place.previous : step > 0 ? place.next : null;
}

/** A swipe this long, sideways more than upright, moves to the next or previous medium. */
export const SWIPE_MIN_PX = 50;

/** The step of a finished touch move: a swipe to the left shows the next medium, to the right the previous. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The step of a key pressed in the viewer. */
export function keyStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowLeft') return -1;
  if (key === 'ArrowRight') return 1;
  return 0;
}

/** "3 de 7". */
export function viewerCounter(place: ViewerPlace): string {
  return `${place.index + 1} de ${place.count}`;
}
