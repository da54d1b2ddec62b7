/** A press travelling further than this is a drag, not a tap. */
export const DRAG_THRESHOLD_PX = 4;
/** Edges fade only past this much scroll or remaining content. */
export const EDGE_FADE_PX = 4;
/** Line-based wheel deltas are turned into pixels with this factor. */
export const WHEEL_LINE_PX = 16;

export function edgeFades(scrollLeft: number, clientWidth: number, scrollWidth: number) {
  return {
    left: scrollLeft > EDGE_FADE_PX,
    right: scrollLeft + clientWidth < scrollWidth - EDGE_FADE_PX,
  };
}

/**
 * How far a wheel event scrolls the strip to the right, or null when the page should scroll as usual
 * (the gesture is mostly horizontal already).
 */
export function wheelScroll(deltaX: number, deltaY: number, deltaMode: number): number | null {
  if (Math.abs(deltaY) <= Math.abs(deltaX)) return null;
  return deltaMode === 1 ? deltaY * WHEEL_LINE_PX : deltaY;
}

/** Mouse and pen drag of the strip; touch keeps the platform's own scrolling. */
export class StripDrag {
  private startX = 0;
  private startOffset = 0;
  private pressed = false;
  private dragging = false;
  private swallowNextClick = false;

  press(x: number, offset: number): void {
    this.pressed = true;
    this.dragging = false;
    this.startX = x;
    this.startOffset = offset;
  }

  /** The offset the strip should take, or null while the pointer has not moved far enough. */
  move(x: number): number | null {
    if (!this.pressed) return null;
    const d = x - this.startX;
    if (!this.dragging && Math.abs(d) > DRAG_THRESHOLD_PX) this.dragging = true;
    return this.dragging ? this.startOffset - d : null;
  }

  release(): void {
    if (this.dragging) this.swallowNextClick = true;
    this.pressed = false;
    this.dragging = false;
  }

  /** True once after a drag: the click that ends it must not select a chip. */
  takeClickSwallow(): boolean {
    const swallow = this.swallowNextClick;
    this.swallowNextClick = false;
    return swallow;
  }
}
