import { useEffect, useRef, useState, type ImgHTMLAttributes } from 'react';

// One screen of the scrolling list above and below what shows: what a flick brings next is there when it
// arrives, and a room full of photos loads a few of them, not all (the browser's own lazy loading fetches several
// screens ahead).
const NEAR_VIEW_MARGIN = '100% 0px';

/** The element whose scrolling moves `element`, or null for the page. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/**
 * An image whose file is asked for only once it comes within a screen of the view of its scrolling list. Until
 * its file has arrived it carries `data-waiting`, for its style to hold the place a photo takes: images with no
 * size yet would all fit in the view at once, and all be asked for.
 */
export function NearViewImage({
  src,
  onLoad,
  ...rest
}: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const ref = useRef<HTMLImageElement>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const image = ref.current;
    if (near || !image) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setNear(true);
        observer.disconnect();
      },
      { root: scrollingAncestor(image), rootMargin: NEAR_VIEW_MARGIN },
    );
    observer.observe(image);
    return () => {
      observer.disconnect();
    };
  }, [near]);
  return (
    <img
      ref={ref}
      {...rest}
      src={near ? src : undefined}
      data-waiting={loaded ? undefined : ''}
      onLoad={(event) => {
        setLoaded(true);
        onLoad?.(event);
      }}
    />
  );
}
