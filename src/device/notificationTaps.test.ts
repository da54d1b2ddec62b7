/*
 * Checks that a tap on a push or local notification opens its route, and that a posted local
 * notification carries one. The mock factories and the tests share `fake`: `addListener` files the
 * callbacks there by event, and `tap` calls them with a payload shaped like the plugin's.
 * Registration runs through promise chains, so a test has to await `settle` between listening and
 * tapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: unknown) => void;

/** The shell's two notification plugins, faked where the bridge meets them: their listeners and schedule. */
const fake = vi.hoisted(() => ({
  native: true,
  listeners: new Map<string, Set<Listener>>(),
  removed: 0,
  scheduled: [] as { notifications: Record<string, unknown>[] }[],
}));

/**
 * Both plugins share this registry, which works because their event names differ. Removing a
 * handle deletes only its own callback and is counted, so a test can tell a removed listener from
 * one that was never added.
 */
function addListener(event: string, fn: Listener) {
  const set = fake.listeners.get(event) ?? new Set<Listener>();
  set.add(fn);
  fake.listeners.set(event, set);
  return Promise.resolve({
    remove: async () => {
      fake.removed++;
      set.delete(fn);
    },
  });
}

vi.mock('./native', () => ({
  isNative: () => fake.native,
  platformName: () => 'android',
  shellPlugins: {
    pushNotifications: async () => ({ addListener }),
    localNotifications: async () => ({
      addListener,
      schedule: async (options: { notifications: Record<string, unknown>[] }) => {
        fake.scheduled.push(options);
      },
    }),
  },
}));
vi.mock('../service/api', () => ({ apiCall: async () => ({ ok: true, status: 200, data: {} }) }));

/**
 * Loaded once for all tests, so the modules keep their state between them; the mocks read `fake`
 * at call time, which lets a test switch `native` afterwards.
 */
const { listenForNotificationTaps, tappedRoute } = await import('./notificationTaps');
const { postLocalNotification } = await import('./notifications');

/** The plugin fires its tap event, as the bridge does when the user taps a notification. */
function tap(event: string, action: unknown) {
  for (const fn of fake.listeners.get(event) ?? []) fn(action);
}
const pushTap = (data: unknown) =>
  tap('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
const localTap = (extra: unknown) =>
  tap('localNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: 1, title: 'Vruma', body: '', extra },
  });
/**
 * The fakes answer through microtasks alone, so a zero timeout fires only after plugin load,
 * `addListener` and `keep` have all run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake.native = true;
  fake.listeners.clear();
  fake.removed = 0;
  fake.scheduled = [];
});
// The route of a local notification defaults to the page address, so an address left behind would
// leak into the next test.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('taps on notifications inside the shell', () => {
  it('open the route of a tapped push (FCM data, or beside aps from APNs) and of a local notification', async () => {
    const open = vi.fn();
    const stop = listenForNotificationTaps(open);
    await settle();
    pushTap({ route: '/festa/p1' });
    pushTap({ aps: { alert: { title: 'Vruma', body: 'oi' } }, route: '/festa/p2?x=1' });
    localTap({ route: '/festa/p3' });
    expect(open.mock.calls).toEqual([['/festa/p1'], ['/festa/p2?x=1'], ['/festa/p3']]);
    stop();
  });

  it('stop listening once the root goes away, even for listeners that arrive after', async () => {
    const open = vi.fn();
    const stop = listenForNotificationTaps(open);
    stop(); // before the plugins answered
    await settle();
    pushTap({ route: '/festa/p1' });
    localTap({ route: '/festa/p1' });
    expect(open).not.toHaveBeenCalled();
    // At the time of `stop` the handle list was still empty; the `stopped` flag makes `keep`
    // remove each late handle, one per plugin.
    expect(fake.removed).toBe(2);
  });

  it('listen to nothing in a browser', async () => {
    fake.native = false;
    listenForNotificationTaps(vi.fn());
    await settle();
    expect(fake.listeners.size).toBe(0);
  });

  // One leading slash is required but two are refused, since "//evil.example/festa/1" would
  // resolve to another host. A number or an absent payload gives null instead of throwing.
  it.each([
    [{ route: '/festa/abc' }, '/festa/abc'],
    [{ route: '/' }, '/'],
    [{ route: '//evil.example/festa/1' }, null],
    [{ route: 'https://evil.example/festa/1' }, null],
    [{ route: 'javascript:alert(1)' }, null],
    [{ route: 42 }, null],
    [{}, null],
    [undefined, null],
  ])('take only a path of this app: %j gives %j', (payload, route) => {
    expect(tappedRoute(payload)).toBe(route);
  });
});

describe('local notifications carry the route a tap opens', () => {
  it('the screen that posted it by default, below the app base, or the one given', async () => {
    // The base "/app" is dropped from the stored route: "/app/festa/p9" becomes "/festa/p9", while
    // an explicit route is stored as given.
    window.history.replaceState(null, '', '/app/festa/p9');
    await postLocalNotification(1, 'Vruma', 'Você ainda tá no rolê');
    await postLocalNotification(2, '🎧 Rolê perto de você!', 'Boteco', true, '/festa/p4');
    expect(fake.scheduled.map((s) => s.notifications[0].extra)).toEqual([
      { route: '/festa/p9' },
      { route: '/festa/p4' },
    ]);
    // What the plugin stores is what its tap event gives back.
    const open = vi.fn();
    listenForNotificationTaps(open);
    await settle();
    localTap(fake.scheduled[0].notifications[0].extra);
    expect(open).toHaveBeenCalledWith('/festa/p9');
  });
});
