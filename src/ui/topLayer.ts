import { useLayoutEffect, useRef } from 'react';

/**
 * Lifts a floating element (a toast) into the page's top layer as a manual popover, above any modal dialog
 * open at that time, and again whenever `key` changes, so a new text is never hidden behind a dialog opened
 * since. Where popovers are not supported the element stays where its own styles put it.
 */
export function useTopLayer<T extends HTMLElement>(key: unknown) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.showPopover !== 'function') return;
    if (!element.hasAttribute('popover')) element.setAttribute('popover', 'manual');
    // The top layer stacks in the order of showing: showing again puts it above what opened meanwhile.
    if (element.matches(':popover-open')) element.hidePopover();
    element.showPopover();
  }, [key]);
  return ref;
}
