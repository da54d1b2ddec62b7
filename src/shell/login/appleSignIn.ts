/** Apple's Sign in with Apple script for the web, loaded from a host the build names. */

export const APPLE_SCRIPT_PATH = '/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

export function appleScriptHost(
  setting: string | undefined = import.meta.env.VITE_APPLE_SCRIPT_HOST,
): string {
  return (setting?.trim() || 'https://appleid.cdn-apple.com').replace(/\/+$/, '');
}

export interface AppleAuthorization {
  authorization?: { id_token?: string };
  user?: { name?: unknown };
}

interface AppleAuth {
  init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
  signIn(): Promise<AppleAuthorization>;
}

declare global {
  interface Window {
    AppleID?: { auth?: AppleAuth };
  }
}

export function appleAuth(): AppleAuth | undefined {
  return window.AppleID?.auth;
}

/** Configures Apple's sign-in once its script is on the page; answers whether it is ready. */
export function setUpApple(clientId: string, redirectURI: string): boolean {
  const auth = appleAuth();
  if (!auth) return false;
  auth.init({ clientId, scope: 'name email', redirectURI, usePopup: true });
  return true;
}

/** Runs `onLoaded` once Apple's script is on the page, adding it when missing. Answers the cancel. */
export function whenAppleScriptLoaded(onLoaded: () => void): () => void {
  let cancelled = false;
  const src = appleScriptHost() + APPLE_SCRIPT_PATH;
  if (appleAuth()) {
    onLoaded();
    return () => undefined;
  }
  let script = Array.from(document.scripts).find((s) => s.getAttribute('src') === src);
  if (!script) {
    script = document.createElement('script');
    script.src = src;
    script.async = true;
    document.head.appendChild(script);
  }
  const loaded = () => {
    if (!cancelled) onLoaded();
  };
  script.addEventListener('load', loaded, { once: true });
  return () => {
    cancelled = true;
    script?.removeEventListener('load', loaded);
  };
}

export function appleErrorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { error?: unknown }).error;
    if (typeof code === 'string') return code;
  }
  return undefined;
}
