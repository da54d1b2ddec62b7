/*
 * Checks the alerts of the home screen: pings for parties nearby, announcements of parties that
 * just went live, and the check of the notification permission. Posting and reading the permission
 * are replaced by a shared list and a queue of answers, while the rest of the device module stays
 * real. In the shell the tests look at the posted notifications, in a browser at the toast in the
 * store. Records of earlier alerts are written to and read from localStorage directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Notifications from '../../device/notifications';
import type { Party } from '../party';
import {
  PARTY_PING_KEY,
  PING_PERIOD_MS,
  SEEN_LIVE_KEY,
  announceNewlyLive,
  pingNearbyParties,
  readSeenLive,
  startNotificationPermissionCheck,
} from './alerts';
import { createHomeContext } from './homeContext';

/**
 * Mock factories are moved above the imports, so what they share with the tests must be created by
 * vi.hoisted to exist in time.
 */
const posted = vi.hoisted(() => [] as Array<{ id: number; title: string; body: string; route?: string }>);
/**
 * Wrapped in an object so a test can put in a new array and the mock still sees it.
 */
const permission = vi.hoisted(() => ({ answers: [] as string[] }));
// The real ids; only posting and the permission are the shell's.
vi.mock('../../device/notifications', async (importOriginal) => ({
  ...(await importOriginal<typeof Notifications>()),
  postLocalNotification: async (id: number, title: string, body: string, _icon?: boolean, route?: string) => {
    posted.push({ id, title, body, route });
  },
  // Each check takes one answer off the queue; an empty queue keeps saying "prompt".
  readDisplayPermission: async () => permission.answers.shift() ?? 'prompt',
}));

beforeEach(() => {
  // Emptied in place, because the mock holds this same array.
  posted.length = 0;
});

const origin = { lat: 0, lng: 0 };
/** A party `m` metres north of the origin. */
function partyAt(id: string, m: number, extra: Partial<Party> = {}): Party {
  // One degree of latitude is about 111,195 m on a sphere of 6,371 km radius, so 500 m becomes
  // roughly 0.0045 degrees.
  return { id, name: `Festa ${id}`, lat: m / 111_195, lng: 0, status: 'CANDIDATE', ...extra };
}
function home(native: boolean) {
  const ctx = createHomeContext({ native, navigate: vi.fn() });
  ctx.set({ position: origin });
  return ctx;
}

describe('alerts posted in one refresh', () => {
  it.each([
    ['three nearby parties', 3, 0],
    ['two newly live parties', 0, 2],
    ['nearby and live together', 2, 2],
  ])('%s each keep their own notification id', (_name, nearby, live) => {
    // Only Date is faked and it stands still, so the alerts of one refresh share the same
    // millisecond and their ids can't differ just because time passed.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    try {
      const ctx = home(true);
      // Placed at 0, 50 and 100 m, all near enough to be pinged.
      const near = Array.from({ length: nearby }, (_, i) => partyAt(`n${i}`, 50 * i));
      const lit = Array.from({ length: live }, (_, i) => partyAt(`l${i}`, 5000, { status: 'LIVE' }));
      pingNearbyParties(ctx, near, Date.now());
      announceNewlyLive(ctx, lit, []);
      expect(posted).toHaveLength(nearby + live);
      // A repeated id would make the set smaller than the number of posts.
      expect(new Set(posted.map((p) => p.id)).size).toBe(nearby + live);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pingNearbyParties', () => {
  const now = 1_800_000_000_000;
  // A radius of 300 m does not shrink the reach below 500 m, and the 500 m limit itself still
  // counts as near.
  it.each([
    ['radius 300 at 500 m', partyAt('a', 500, { radius_m: 300 }), true],
    ['radius 300 at 501 m', partyAt('a', 501, { radius_m: 300 }), false],
    ['no radius at 500 m', partyAt('a', 500), true],
    ['no radius at 501 m', partyAt('a', 501), false],
  ])('%s → pinged %s', (_name, party, pinged) => {
    // In a browser a ping ends up as a toast, so a toast that is not null means the party was
    // pinged.
    const ctx = home(false);
    pingNearbyParties(ctx, [party], now);
    expect(ctx.getState().toast !== null).toBe(pinged);
  });

  // The first case is 5 h 59 min, still too soon; the second is one second past the period.
  it.each([
    [5 * 3_600_000 + 59 * 60_000, false],
    [PING_PERIOD_MS + 1000, true],
  ])('a party pinged %d ms ago is pinged again: %s', (ago, pinged) => {
    // The record maps a party id to the time of its last ping in milliseconds.
    localStorage.setItem(PARTY_PING_KEY, JSON.stringify({ a: now - ago }));
    const ctx = home(true);
    pingNearbyParties(ctx, [partyAt('a', 100)], now);
    expect(posted).toHaveLength(pinged ? 1 : 0);
  });

  it('writes distances as "1.5km" and "250m", one notification per party in the shell', () => {
    const ctx = home(true);
    // "far" needs its own radius of 1500 m to be pinged at that distance, and 250.4 shows the
    // rounding to whole metres.
    pingNearbyParties(
      ctx,
      [partyAt('far', 1500, { radius_m: 1500 }), partyAt('near', 250.4), partyAt('x', 100)],
      now,
    );
    expect(posted.map((n) => n.body)).toEqual([
      'Festa far — a 1.5km. Vem sentir o grave.',
      'Festa near — a 250m. Vem sentir o grave.',
      'Festa x — a 100m. Vem sentir o grave.',
    ]);
    expect(posted[0].title).toBe('🎧 Rolê perto de você!');
    // A tap on each opens the party it is about.
    expect(posted.map((n) => n.route)).toEqual(['/festa/far', '/festa/near', '/festa/x']);
    expect(Object.keys(JSON.parse(localStorage.getItem(PARTY_PING_KEY)!))).toEqual(['far', 'near', 'x']);
  });

  it('shows the last pinged party in the browser toast', () => {
    const ctx = home(false);
    // Both parties are pinged, but there is one toast, so the later one replaces the first.
    pingNearbyParties(ctx, [partyAt('a', 10), partyAt('b', 20)], now);
    expect(ctx.getState().toast).toBe('🎧 Rolê perto de você! — Festa b a 20m');
    // A tap on it opens that party, whatever its status.
    expect(ctx.getState().toastParty).toBe('b');
  });

  it('reads a damaged record as empty', () => {
    // Not valid JSON. Read as empty it holds no earlier ping, so the party is pinged as if for the
    // first time.
    localStorage.setItem(PARTY_PING_KEY, '{oops');
    const ctx = home(true);
    pingNearbyParties(ctx, [partyAt('a', 10)], now);
    expect(posted).toHaveLength(1);
  });
});

describe('announceNewlyLive', () => {
  it('announces unseen live parties in the shell and keeps the latest 300 ids', () => {
    // The record starts full, so one more id has to push out the oldest.
    localStorage.setItem(SEEN_LIVE_KEY, JSON.stringify(Array.from({ length: 300 }, (_, i) => `old${i}`)));
    const seen = readSeenLive();
    const ctx = home(true);
    // Of the three, "old5" was seen before and "c" is not live, which leaves "new" to announce.
    announceNewlyLive(
      ctx,
      [partyAt('new', 0, { status: 'LIVE' }), partyAt('old5', 0, { status: 'LIVE' }), partyAt('c', 0)],
      seen,
    );
    expect(posted.map((n) => n.body)).toEqual(['Festa new — toca pra entrar no rolê']);
    const stored = JSON.parse(localStorage.getItem(SEEN_LIVE_KEY)!) as string[];
    expect(stored).toHaveLength(300);
    // 300 ids and "new" make 301, so only "old0" drops out. Had "old5" been added a second time,
    // "old1" would be gone too.
    expect(stored[0]).toBe('old1');
    expect(stored.at(-1)).toBe('new');
  });

  it('does nothing in a browser', () => {
    announceNewlyLive(home(false), [partyAt('a', 0, { status: 'LIVE' })], []);
    expect(posted).toHaveLength(0);
  });
});

describe('notification permission check', () => {
  // A denial opens the modal only after an earlier "prompt" here, a grant ends the checks at once,
  // and after six prompts the checking stops, so the seventh answer is never read.
  it.each([
    [['prompt', 'denied'], true, 2],
    [['granted'], false, 1],
    [['prompt', 'prompt', 'prompt', 'prompt', 'prompt', 'prompt', 'denied'], false, 6],
  ])('answers %j open the modal: %s after %d checks', async (answers, opens, checks) => {
    vi.useFakeTimers();
    // A copy, because the mock uses up the queue and the original length is needed below to count
    // the checks.
    permission.answers = [...answers];
    const ctx = home(true);
    const stop = startNotificationPermissionCheck(ctx);
    // The async form lets the awaited permission answers settle between timers; a plain advance
    // would not wait for them.
    await vi.advanceTimersByTimeAsync(10_000 * 10);
    expect(ctx.getState().notificationsOffOpen).toBe(opens);
    expect(answers.length - permission.answers.length).toBe(checks);
    stop();
    vi.useRealTimers();
  });
});
