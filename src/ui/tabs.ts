/**
 * The tab a key moves to in a row of `count` tabs, from the tab at `current` (the tabs pattern: the arrows
 * wrap around, Home and End go to the ends); null for any other key.
 */
export function tabKeyTarget(current: number, count: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
