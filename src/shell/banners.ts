import type { User } from './user';
import type { PlatformFacts } from './platform';

export type BannerId = 'homeScreen' | 'download' | 'useTheApp' | 'anonDownload' | 'newVersion' | 'claimed';

/** Decided once at start: a browser tab on a phone that has not said no to the app yet. */
export function installBannerOn(facts: PlatformFacts, noApk: boolean): boolean {
  return !facts.native && !facts.standalone && (facts.ios || facts.android) && !noApk;
}

export interface BannerInput {
  facts: PlatformFacts;
  installBanner: boolean;
  /** The service has a real Android package to send (`apk` of /api/app-version). */
  apkAvailable: boolean;
  appOnly: boolean;
  user: User | null;
  noClaim: boolean;
  updateOffered: boolean;
  claimed: boolean;
}

/** The banners under the top bar, in drawing order. */
export function visibleBanners(s: BannerInput): BannerId[] {
  const { facts, user } = s;
  const anonymous = user?.is_anon === true;
  const shown: Array<[BannerId, boolean]> = [
    ['homeScreen', s.installBanner && facts.ios],
    ['download', s.installBanner && s.apkAvailable && !facts.ios && !s.appOnly && !anonymous],
    ['useTheApp', s.appOnly && !user && !facts.native && facts.android],
    [
      'anonDownload',
      s.apkAvailable && !facts.native && !s.appOnly && facts.android && anonymous && !s.noClaim,
    ],
    ['newVersion', s.updateOffered],
    ['claimed', s.claimed],
  ];
  return shown.filter(([, on]) => on).map(([id]) => id);
}

/** The invitation to reload: nobody is signed in and nothing explains why. */
export function showConnectionBanner(s: {
  user: User | null;
  claimSentRecently: boolean;
  claimed: boolean;
  appOnly: boolean;
}): boolean {
  return !s.user && !s.claimSentRecently && !s.claimed && !s.appOnly;
}

/** The shell's build number, else its version text, read as a base-10 whole number (0 when not one). */
export function installedBuildNumber(info: { build?: string; version?: string }): number {
  const text = info.build || info.version || '0';
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The service's answer says there is a package to download; anything else says there is not. */
export function apkOffered(answer: { apk?: unknown } | null | undefined): boolean {
  return answer?.apk === true;
}

export function updateOffered(
  installed: number,
  answer: { versionCode?: unknown } | null | undefined,
): boolean {
  const code = answer?.versionCode;
  return typeof code === 'number' && code > installed;
}

export type AvatarFace = { kind: 'photo'; url: string } | { kind: 'text'; text: string };

/** The top bar's avatar button: photo, chosen emoji, initial, mask for anonymous, or nobody. */
export function avatarFace(user: User | null): AvatarFace {
  if (!user) return { kind: 'text', text: '👤' };
  if (user.photo_url) return { kind: 'photo', url: user.photo_url };
  if (user.avatar) return { kind: 'text', text: user.avatar };
  if (user.is_anon) return { kind: 'text', text: '🎭' };
  const name = user.display_name || 'eu';
  return { kind: 'text', text: (Array.from(name)[0] ?? 'e').toUpperCase() };
}
