import { isNative, shellPlugins } from './native';

/**
 * Links opened outside the app. Some of them are typed by other people (a DJ's link, a shared address), so
 * only web links and media data links are opened; anything else, "javascript:" above all, is refused.
 */

// SVG is left out: an SVG document can carry script.
const MEDIA_DATA_LINK = /^data:(?:image\/(?!svg)|video\/|audio\/)[a-z0-9.+-]+(?:;[^,]*)?,/i;

/** The link to open, normalised, or undefined when it must not be opened. */
export function safeExternalLink(link: string): string | undefined {
  const text = typeof link === 'string' ? link.trim() : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (url.protocol === 'data:' && MEDIA_DATA_LINK.test(text)) return text;
  return undefined;
}

function openWindow(link: string): void {
  try {
    window.open(link, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked pop-up leaves nothing more to do
  }
}

/**
 * Opens a link outside the app: the system browser inside the shell (a new window when that fails), a new
 * window in a browser. Completes with false when the link was refused.
 */
export async function openExternal(link: string): Promise<boolean> {
  const safe = safeExternalLink(link);
  if (!safe) return false;
  if (isNative()) {
    try {
      const browser = await shellPlugins.browser();
      await browser.open({ url: safe });
      return true;
    } catch {
      // falls through to a new window
    }
  }
  openWindow(safe);
  return true;
}
