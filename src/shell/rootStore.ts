import type { ScreenContext } from '../screen/screenContext';
import { persistentStore, tabStore } from '../device/storage';
import { installBannerOn } from './banners';
import type { PlatformFacts } from './platform';
import { LAST_PATH_KEY } from './routeMemory';
import { isAppOnly } from './session';
import type { User } from './user';
import type { ClaimCard } from './claimCard';

export const NO_APK_KEY = 'vruma_noapk';
export const NO_CLAIM_KEY = 'vruma_noclaim';
export const LINK_NUDGE_KEY = 'vruma_link_nudge';

export interface RootState {
  user: User | null;
  loading: boolean;
  loginOpen: boolean;
  installBanner: boolean;
  /** The service has an Android package to send; the download banners wait for it (off until it says so). */
  apkAvailable: boolean;
  noClaim: boolean;
  updateOffer: { versionCode: number } | null;
  linkModal: boolean;
  appOnly: boolean;
  claimed: boolean;
  /** Until this time (ms) `openAuth` does nothing: a sign-in just completed. */
  authMutedUntil: number;
  /** The last path as it was when the page loaded, before route memory writes the current one. */
  lastPathAtStart: string | null;
  restored: boolean;
  /** A hand-off link opened in the app, waiting for the person's answer to "Entrar como {nome}?". */
  claimAsk: { card: ClaimCard; answer(yes: boolean): void } | null;
}

/** The root's screen context: one opening for the life of the page. */
export type RootContext = ScreenContext<RootState>;

export function initialRootState(facts: PlatformFacts): RootState {
  return {
    user: null,
    loading: true,
    loginOpen: false,
    installBanner: installBannerOn(facts, tabStore.get(NO_APK_KEY) !== null),
    apkAvailable: false,
    noClaim: tabStore.get(NO_CLAIM_KEY) !== null,
    updateOffer: null,
    linkModal: false,
    appOnly: isAppOnly(),
    claimed: false,
    authMutedUntil: 0,
    lastPathAtStart: persistentStore.get(LAST_PATH_KEY),
    restored: false,
    claimAsk: null,
  };
}

/** What screens call when an action needs an account; ignored right after a completed sign-in. */
export function openAuth(ctx: RootContext, now = Date.now()): void {
  if (now < ctx.getState().authMutedUntil) return;
  ctx.set({ loginOpen: true });
}

/** Keeps the same record when nothing in it changed, so a poll that finds the same user redraws nothing. */
export function sameUser(a: User | null, b: User | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof User>;
  return [...keys].every((k) => a[k] === b[k]);
}
