import { isNative } from '../device/native';

/** What the root needs to know about where it runs; taken afresh at each drawing. */
export interface PlatformFacts {
  native: boolean;
  standalone: boolean;
  ios: boolean;
  android: boolean;
}

interface NavigatorLike {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
  standalone?: boolean;
}

export function isIosAgent(nav: NavigatorLike): boolean {
  // iPads ask for the desktop site and report a Mac with a touch screen.
  return (
    /iphone|ipad|ipod/i.test(nav.userAgent) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1)
  );
}

export function isAndroidAgent(nav: NavigatorLike): boolean {
  return /android/i.test(nav.userAgent);
}

/** A phone or tablet browser, where a sign-in loads in the page instead of a popup. */
export function isMobileAgent(userAgent: string): boolean {
  return /android|iphone|ipad|ipod/i.test(userAgent);
}

export function platformFacts(win: Window = window): PlatformFacts {
  const nav = win.navigator as Navigator & { standalone?: boolean };
  let standalone = nav.standalone === true;
  try {
    standalone ||= win.matchMedia?.('(display-mode: standalone)').matches;
  } catch {
    // no media queries: not standalone
  }
  return { native: isNative(), standalone, ios: isIosAgent(nav), android: isAndroidAgent(nav) };
}
