import { isServiceUnreachable } from '../service/api';
import { tabStore } from '../device/storage';
import { page } from './page';

export const CHUNK_RELOAD_KEY = 'vruma_chunk_reload';
export const VER_RELOAD_KEY = 'vruma_ver_reload';
export const SW_RELOAD_KEY = 'vruma_sw_reload';
/** After a load, the guards' flags are cleared this late, which bounds a reload loop to one per window. */
export const FLAG_CLEAR_MS = 15_000;

const LAZY_LOAD_MESSAGES = ['dynamically imported module', 'loading chunk', 'failed to fetch'];

function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message ?? '';
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const message = reason.message;
    return typeof message === 'string' ? message : '';
  }
  return typeof reason === 'string' ? reason : '';
}

/**
 * A failure that means a piece of the client could not be loaded (typically replaced by a newer deployment).
 * A request to the service that could not go out is not one: reloading would lose what the user typed.
 */
export function isLazyLoadFailure(reason: unknown): boolean {
  if (isServiceUnreachable(reason)) return false;
  const message = messageOf(reason).toLowerCase();
  return LAZY_LOAD_MESSAGES.some((m) => message.includes(m));
}

/** Reloads once per flag window. */
export function reloadForChunk(): boolean {
  if (tabStore.get(CHUNK_RELOAD_KEY)) return false;
  tabStore.set(CHUNK_RELOAD_KEY, '1');
  page.reload();
  return true;
}

/** Both guards; returns the uninstall (the page keeps them for its whole life). */
export function installReloadGuards(target: Window = window): () => void {
  const onPreloadError = (event: Event) => {
    event.preventDefault();
    reloadForChunk();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    if (isLazyLoadFailure(event.reason)) reloadForChunk();
  };
  target.addEventListener('vite:preloadError', onPreloadError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('vite:preloadError', onPreloadError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

export function scheduleFlagClearing(): void {
  setTimeout(() => {
    tabStore.remove(CHUNK_RELOAD_KEY);
    tabStore.remove(VER_RELOAD_KEY);
  }, FLAG_CLEAR_MS);
}

/** "/app" when the page lives under it, "/" otherwise. */
export function basePathFor(pathname: string): '/app' | '/' {
  return pathname === '/app' || pathname.startsWith('/app/') ? '/app' : '/';
}
