/*
 * Checks that an image gets its source only after a reported crossing, or at once when no observer
 * exists. A recording class replaces the global, the component's effect constructs it during
 * render, and the test then reports crossings by hand. The stub must be in place before `render`,
 * because the component looks up the global on its first render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NearViewImage } from './NearViewImage';

/** The browser's observer, reduced to what the image uses: who observes what, and a way to report a crossing. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // Emptied in place, so an empty `targets` shows that observing has stopped.
    this.targets.length = 0;
  }
  cross(isIntersecting: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.report(entries, this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static and outlasts a test; left filled, `made[0]` would be an earlier test's
  // observer.
  FakeObserver.made = [];
});

describe('an image asked for only near the view', () => {
  it('has no source until it comes within a screen of its scrolling list, then keeps it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(
      <div data-testid="list" style={{ overflowY: 'auto' }}>
        <NearViewImage src="/api/media/a-t.webp" alt="mídia do rolê" />
      </div>,
    );
    const image = screen.getByRole('img', { name: 'mídia do rolê' });
    const [observer] = FakeObserver.made;
    // Measured against the list it scrolls in, a screen beyond each edge.
    expect(observer.options.root).toBe(screen.getByTestId('list'));
    expect(observer.options.rootMargin).toBe('100% 0px');
    // Real observers also send a first report for targets out of view, which must not start the
    // load.
    act(() => observer.cross(false));
    expect(image.getAttribute('src')).toBeNull();
    expect(image.hasAttribute('data-waiting')).toBe(true);
    act(() => observer.cross(true));
    expect(image.getAttribute('src')).toBe('/api/media/a-t.webp');
    expect(observer.targets).toEqual([]);
  });

  it('loads at once where the browser cannot tell what is near', () => {
    // `typeof` then gives 'undefined', so `near` starts true and the effect returns early.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<NearViewImage src="/api/media/b-t.webp" alt="mídia do rolê" />);
    expect(screen.getByRole('img').getAttribute('src')).toBe('/api/media/b-t.webp');
  });
});
