import type { ApiAnswer } from '../../contract/api/routes';
import { tabStore } from '../device/storage';
import { page } from './page';
import { VER_RELOAD_KEY } from './reloadGuards';

/** A plain request's answer as it may arrive: the contract's fields, each possibly missing or of another type. */
type Unchecked<T> = { [K in keyof T]?: unknown };

const BUILD_SCRIPT = /\/assets\/index-([A-Za-z0-9_-]+)\.[cm]?js/;

/** The running build: the part after "index-" of the first page script under "/assets/index-". */
export function runningBuildId(doc: Document = document): string | undefined {
  for (const script of Array.from(doc.scripts)) {
    const src = script.getAttribute('src') ?? '';
    if (!src.includes('/assets/index-')) continue;
    return BUILD_SCRIPT.exec(src)?.[1];
  }
  return undefined;
}

/** Reloads once when the service deploys another build than the one running; every failure is ignored. */
export async function checkClientVersion(): Promise<void> {
  try {
    const response = await fetch('/api/client-version', { cache: 'no-store' });
    const answer = (await response.json()) as Unchecked<ApiAnswer<'GET /api/client-version'>> | null;
    const deployed = typeof answer?.v === 'string' ? answer.v : '';
    const running = runningBuildId();
    if (!deployed || !running || deployed === running || tabStore.get(VER_RELOAD_KEY)) return;
    tabStore.set(VER_RELOAD_KEY, '1');
    page.reload();
  } catch {
    // the page goes on with what it has
  }
}

/** The Android package the service offers, asked past every cache; nothing on any failure or refusal. */
export async function fetchAppVersion(): Promise<Unchecked<ApiAnswer<'GET /api/app-version'>> | null> {
  try {
    const response = await fetch('/api/app-version', { cache: 'no-store' });
    if (!response.ok) return null;
    const answer = (await response.json()) as unknown;
    return typeof answer === 'object' && answer !== null ? answer : null;
  } catch {
    return null;
  }
}
