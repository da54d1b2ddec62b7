import { isMobileAgent } from '../platform';
import type { User } from '../user';

export const GOOGLE_POPUP_NAME = 'vruma_login';
export const GOOGLE_POPUP_FEATURES = 'popup=yes,width=520,height=700';

/** The service's own address that starts a Google sign-in, opened as a page. */
export function googleStartAddress(options: {
  origin: string;
  deviceId: string;
  next: string;
  mode: 'app' | 'popup' | null;
}): string {
  const query = new URLSearchParams({ device_id: options.deviceId, next: options.next });
  if (options.mode) query.set(options.mode, '1');
  return `${options.origin}/api/auth/google/start?${query.toString()}`;
}

export interface GoogleOpeners {
  native: boolean;
  userAgent: string;
  origin: string;
  deviceId: string;
  /** Path and query where the sign-in begins. */
  next: string;
  openInAppBrowser(url: string): Promise<void>;
  openWindow(url: string, name?: string, features?: string): Window | null;
  loadInPage(url: string): void;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Opens the Google sign-in the way the device allows; answers the error to show, or nothing. */
export async function startGoogleSignIn(o: GoogleOpeners): Promise<string | null> {
  if (o.native) {
    const url = googleStartAddress({ origin: o.origin, deviceId: o.deviceId, next: o.next, mode: 'app' });
    try {
      await o.openInAppBrowser(url);
      return null;
    } catch (inAppError) {
      try {
        if (o.openWindow(url, '_blank')) return null;
      } catch {
        // reported with the in-app browser's failure below
      }
      return `Não consegui abrir o navegador: ${failureText(inAppError)}`;
    }
  }
  if (isMobileAgent(o.userAgent)) {
    o.loadInPage(googleStartAddress({ origin: o.origin, deviceId: o.deviceId, next: o.next, mode: null }));
    return null;
  }
  const url = googleStartAddress({ origin: o.origin, deviceId: o.deviceId, next: o.next, mode: 'popup' });
  let popup: Window | null = null;
  try {
    popup = o.openWindow(url, GOOGLE_POPUP_NAME, GOOGLE_POPUP_FEATURES);
  } catch {
    popup = null;
  }
  // A blocked popup: the sign-in takes the page itself (the address still says it was meant as a popup).
  if (!popup) o.loadInPage(url);
  return null;
}

/** Where Apple returns: the app's own base below the origin. */
export function appleReturnAddress(origin: string, pathname: string): string {
  return pathname.startsWith('/app') ? `${origin}/app/` : `${origin}/`;
}

/** The login tab's line for a signed-in user. */
export function loggedInLine(user: Pick<User, 'display_name' | 'username'>): string {
  let line = 'Você tá logado';
  if (user.display_name) line += ` como ${user.display_name}`;
  line += ' ✅';
  if (user.username) line += ` — ${user.username}`;
  return line;
}

/** Tapping the chosen option again clears the choice. */
export function toggleChoice(current: string, option: string): string {
  return current === option ? '' : option;
}
