/*
 * Table tests for the pure rules behind the banners, the update offer and the avatar. A row states
 * only what differs from a default Android browser visitor, so its name and override together
 * explain the result.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarFace,
  installBannerOn,
  installedBuildNumber,
  showConnectionBanner,
  updateOffered,
  visibleBanners,
  type BannerInput,
} from './banners';
import type { PlatformFacts } from './platform';
import type { User } from './user';

const anon: User = { id: 'a', display_name: 'Capivara 1', is_anon: true };
/**
 * The lower-case name is deliberate input for the avatar table, where the expected initial is 'A'.
 */
const member: User = { id: 'm', display_name: 'ana', is_anon: false };
const androidWeb: PlatformFacts = { native: false, standalone: false, ios: false, android: true };
const iosWeb: PlatformFacts = { native: false, standalone: false, ios: true, android: false };
const androidApp: PlatformFacts = { native: true, standalone: false, ios: false, android: true };

/**
 * `installBanner` is computed from the row's own facts, so a row that sets `iosWeb` gets true and
 * one that sets `androidApp` gets false. The spread comes last so an explicit value wins: `{
 * facts: iosWeb, installBanner: false }` ends up false.
 */
const base = (over: Partial<BannerInput>): BannerInput => ({
  facts: androidWeb,
  installBanner: installBannerOn(over.facts ?? androidWeb, false),
  appOnly: false,
  user: anon,
  noClaim: false,
  apkAvailable: true,
  updateOffered: false,
  claimed: false,
  ...over,
});

describe('visibleBanners', () => {
  // The signed-in app-only row is empty for two reasons: `appOnly` stops 'download', and
  // 'useTheApp' needs a null user. The claimed row turns `installBanner` off because an iOS
  // browser would otherwise list 'homeScreen' ahead of 'claimed'.
  it.each<[string, Partial<BannerInput>, string[]]>([
    ['Android browser, anonymous', {}, ['anonDownload']],
    ['Android browser, signed in', { user: member }, ['download']],
    ['Android browser, no user', { user: null }, ['download']],
    ['Android browser, anonymous, download dismissed', { noClaim: true }, []],
    ['Android browser, anonymous, no package to download', { apkAvailable: false }, []],
    ['Android browser, signed in, no package to download', { user: member, apkAvailable: false }, []],
    ['Android browser, app-only without user', { appOnly: true, user: null }, ['useTheApp']],
    ['Android browser, app-only, still signed in', { appOnly: true, user: member }, []],
    ['iOS browser, anonymous', { facts: iosWeb }, ['homeScreen']],
    ['iOS browser, signed in', { facts: iosWeb, user: member }, ['homeScreen']],
    ['iOS home screen said no', { facts: iosWeb, installBanner: false }, []],
    [
      'Android shell with an update',
      { facts: androidApp, user: member, updateOffered: true },
      ['newVersion'],
    ],
    ['Android shell, app-only without user', { facts: androidApp, appOnly: true, user: null }, []],
    ['claimed', { user: null, claimed: true, facts: iosWeb, installBanner: false }, ['claimed']],
  ])('%s', (_name, over, expected) => {
    // Compares the whole list, so an extra banner fails a row just as a missing one does.
    expect(visibleBanners(base(over))).toEqual(expected);
  });

  // The last row is a browser on neither phone system, which gets no install banner even though
  // nothing was dismissed.
  it.each<[PlatformFacts, boolean, boolean]>([
    [androidWeb, false, true],
    [androidWeb, true, false],
    [{ ...androidWeb, standalone: true }, false, false],
    [androidApp, false, false],
    [{ native: false, standalone: false, ios: false, android: false }, false, false],
  ])('install banner for %o with noapk %s: %s', (facts, noApk, on) => {
    expect(installBannerOn(facts, noApk)).toBe(on);
  });
});

describe('connection banner', () => {
  // The first row is the one case that shows the banner; the others each change a single field
  // from it, proving that each field is enough to hide it.
  it.each([
    [{ user: null, claimSentRecently: false, claimed: false, appOnly: false }, true],
    [{ user: anon, claimSentRecently: false, claimed: false, appOnly: false }, false],
    [{ user: null, claimSentRecently: true, claimed: false, appOnly: false }, false],
    [{ user: null, claimSentRecently: false, claimed: true, appOnly: false }, false],
    [{ user: null, claimSentRecently: false, claimed: false, appOnly: true }, false],
  ])('%o → %s', (input, shown) => {
    expect(showConnectionBanner(input)).toBe(shown);
  });
});

describe('update offer', () => {
  // Equal builds give no offer, as the service's code must be greater. An empty build falls back
  // to the version text, and 'x' reads as 0, so code 1 is offered. The string '41' is refused
  // although it looks greater than 40, because the code must be a number.
  it.each([
    [{ build: '33' }, { versionCode: 33 }, false],
    [{ build: '33' }, { versionCode: 34 }, true],
    [{ build: '', version: '33' }, { versionCode: 34 }, true],
    [{ build: 'x' }, { versionCode: 1 }, true],
    [{ build: '40' }, { versionCode: '41' }, false],
    [{ build: '33' }, null, false],
  ])('installed %o, answer %o → %s', (info, answer, offered) => {
    expect(updateOffered(installedBuildNumber(info), answer)).toBe(offered);
  });
});

describe('avatarFace', () => {
  // The rows pin the precedence: a photo beats an emoji, and a chosen emoji beats the anonymous
  // mask. An empty name falls back to 'eu', whose first letter gives 'E'.
  it.each<[string, User | null, ReturnType<typeof avatarFace>]>([
    [
      'photo first',
      { ...member, photo_url: 'https://p/x.jpg', avatar: '🔥' },
      { kind: 'photo', url: 'https://p/x.jpg' },
    ],
    ['chosen avatar', { ...anon, avatar: '🦊' }, { kind: 'text', text: '🦊' }],
    ['initial of a signed-in name', member, { kind: 'text', text: 'A' }],
    ['signed in without a name', { ...member, display_name: '' }, { kind: 'text', text: 'E' }],
    ['anonymous', anon, { kind: 'text', text: '🎭' }],
    ['nobody', null, { kind: 'text', text: '👤' }],
  ])('%s', (_name, user, face) => {
    expect(avatarFace(user)).toEqual(face);
  });
});
