import { useEffect, useRef } from 'react';

/**
 * A screen's heading takes the keyboard when the screen opens with the focus nowhere (the control that led
 * here went with the screen before), so a screen reader starts reading where the new screen begins. Focus
 * that is somewhere is left where it is. The heading needs `tabIndex={-1}`.
 */
export function useLandingFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (!active || active === document.body) ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}
