/*
 * Runs the web push setting against a fake browser and a fake service. The browser's subscription,
 * permission and worker registration live in one closure, and the service's three push routes
 * answer from a table and record what was sent. A test sets the stored choice and perhaps an
 * existing subscription, calls one of the setting's functions, then reads the recorded requests,
 * the unsubscribed endpoints and localStorage. The browser globals have to be in place before that
 * call and are taken away after each test. Whether to ask at all is checked apart, as a table over
 * plain facts.
 */
import { fakeService } from '../../test/fakeService';
import { PUSH_ASK_KEY, shouldAskForPush, WEB_PUSH_KEY, type PushAskFacts } from './pushAsk';
import {
  dropWebPushAtLogout,
  syncWebPush,
  turnOffWebPush,
  turnOnWebPush,
  webPushIsOn,
} from './webPushSetting';

const KEY_A = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const KEY_B = 'BP____________________________________________________________________________________w';
/**
 * The keys use the URL-safe base64 alphabet, but `atob` takes only `+` and `/`, so `-` and `_` are
 * swapped back first; KEY_B, full of underscores, would throw without it.
 */
const bytes = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** A browser with a push service of its own: subscriptions it hands out, and the notification permission. */
function browserPush(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The single subscription this browser holds, read and written by everything below; null means
  // there is none.
  let current: { endpoint: string; key: Uint8Array } | null = null;
  // Numbers new endpoints from `s1`, so a test can tell a new subscription from the `old` one.
  let made = 0;
  const unsubscribed: string[] = [];
  // Built anew at each call: the state is in `current`, not in the object handed out.
  const subscription = (endpoint: string, key: Uint8Array) => ({
    endpoint,
    options: { applicationServerKey: key.buffer },
    // Both keys must be there: `subscriptionBody` gives null without either, and turning on would
    // then end as 'failed'.
    toJSON: () => ({
      endpoint,
      expirationTime: null,
      keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
    }),
    // Clearing `current` makes the next `getSubscription` answer null, so the code has to
    // subscribe again.
    unsubscribe: async () => {
      unsubscribed.push(endpoint);
      current = null;
      return true;
    },
  });
  const pushManager = {
    getSubscription: async () => (current ? subscription(current.endpoint, current.key) : null),
    subscribe: vi.fn(async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // `new Uint8Array` copies a typed array, so its `buffer` holds exactly the key's bytes when
      // `options` exposes it.
      current = {
        endpoint: `https://push.example/s${++made}`,
        key: new Uint8Array(options.applicationServerKey),
      };
      return subscription(current.endpoint, current.key);
    }),
  };
  const registration = { pushManager };
  // The answer is written back to `permission`, as a browser does, so a check made after the
  // question sees the new value and not 'default'.
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('PushManager', function PushManager() {});
  // `vi.unstubAllGlobals` does not undo a `defineProperty`, so this one is configurable and
  // `afterEach` deletes it by hand.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
  });
  return {
    pushManager,
    notification,
    unsubscribed,
    // Puts a subscription in place without going through `subscribe`, whose call count stays at
    // zero.
    subscribedWith: (key: string) => {
      current = { endpoint: 'https://push.example/old', key: bytes(key) };
    },
  };
}

/**
 * `saveStatus` changes only the POST; the key and the DELETE still answer well, so a failure comes
 * from the saving step.
 */
function service(key = KEY_A, saveStatus = 200) {
  return fakeService({
    'GET /api/push/web/key': { body: { key } },
    'POST /api/push/web': { status: saveStatus, body: saveStatus === 200 ? { ok: true } : { error: 'Erro' } },
    'DELETE /api/push/web': { body: { ok: true } },
  });
}

/**
 * One text per request; a request without a body ends at its path, as in "GET /api/push/web/key".
 */
const sent = (calls: { method: string; path: string; body: unknown }[]) =>
  calls.map((c) => `${c.method} ${c.path}${c.body ? ` ${JSON.stringify(c.body)}` : ''}`);

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the ask for web push', () => {
  // With these facts the answer is yes. Each row below changes at most one of them, so a row
  // expecting false shows that this fact alone keeps the ask away.
  const open: PushAskFacts = {
    available: true,
    permission: 'default',
    choice: null,
    refused: false,
    shownThisPage: false,
  };
  it.each<[string, Partial<PushAskFacts>, boolean]>([
    ['nobody decided yet', {}, true],
    ['the permission was already given elsewhere', { permission: 'granted' }, true],
    ['inside the shell or a browser without push', { available: false }, false],
    ['the browser blocks notifications', { permission: 'denied' }, false],
    ['already on', { choice: 'on' }, false],
    ['turned off in the profile', { choice: 'off' }, false],
    ['answered no before', { refused: true }, false],
    ['already shown in this page', { shownThisPage: true }, false],
  ])('%s: %s', (_case, facts, asks) => {
    expect(shouldAskForPush({ ...open, ...facts })).toBe(asks);
  });
});

describe('turning web push on and off', () => {
  it('asks the permission, subscribes with the service key, hands the subscription over, and stays on', async () => {
    const browser = browserPush('default', 'granted');
    const { calls } = service();
    await expect(turnOnWebPush()).resolves.toBe('ok');
    expect(browser.notification.requestPermission).toHaveBeenCalledTimes(1);
    const options = browser.pushManager.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    expect(options.applicationServerKey).toEqual(bytes(KEY_A));
    // The text comparison depends on the property order in which `subscriptionBody` builds the
    // body: endpoint, expirationTime, keys.
    expect(sent(calls)).toEqual([
      'GET /api/push/web/key',
      `POST /api/push/web ${JSON.stringify({
        endpoint: 'https://push.example/s1',
        expirationTime: null,
        keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) },
      })}`,
    ]);
    expect(localStorage.getItem(WEB_PUSH_KEY)).toBe('on');
    expect(webPushIsOn()).toBe(true);
  });

  // The two 'denied' rows end before any subscribing. The last one gets as far as the POST, and
  // its 400 makes the outcome 'failed'. The choice is stored only after a successful save, so it
  // stays null in all three.
  it.each<[string, NotificationPermission, NotificationPermission, number, 'denied' | 'failed']>([
    ['the user blocks the question', 'default', 'denied', 200, 'denied'],
    ['the browser already blocks', 'denied', 'denied', 200, 'denied'],
    ['the service refuses the subscription', 'granted', 'granted', 400, 'failed'],
  ])('%s: says so and does not count as on', async (_case, permission, answer, saveStatus, outcome) => {
    browserPush(permission, answer);
    service(KEY_A, saveStatus);
    await expect(turnOnWebPush()).resolves.toBe(outcome);
    expect(localStorage.getItem(WEB_PUSH_KEY)).toBeNull();
    expect(webPushIsOn()).toBe(false);
  });

  // The old subscription has to go before the new one is made: a browser rejects `subscribe` with
  // a different key while one exists. The service is told first, by the old endpoint.
  it('a subscription made with an older key is dropped on both sides and made again', async () => {
    const browser = browserPush('granted');
    browser.subscribedWith(KEY_A);
    const { calls } = service(KEY_B);
    await expect(turnOnWebPush()).resolves.toBe('ok');
    expect(browser.unsubscribed).toEqual(['https://push.example/old']);
    expect(browser.pushManager.subscribe.mock.calls[0][0].applicationServerKey).toEqual(bytes(KEY_B));
    expect(
      calls.map((c) => [c.method, c.path, (c.body as { endpoint?: string } | undefined)?.endpoint]),
    ).toEqual([
      ['GET', '/api/push/web/key', undefined],
      ['DELETE', '/api/push/web', 'https://push.example/old'],
      ['POST', '/api/push/web', 'https://push.example/s1'],
    ]);
  });

  // Here the service's key matches the subscription's, so neither the drop nor `subscribe` runs.
  it('a subscription with the current key is handed over again as it is', async () => {
    const browser = browserPush('granted');
    browser.subscribedWith(KEY_A);
    service(KEY_A);
    await turnOnWebPush();
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(browser.unsubscribed).toEqual([]);
  });

  it('the switch turned off forgets the subscription at the service and in the browser, for good', async () => {
    const browser = browserPush('granted');
    browser.subscribedWith(KEY_A);
    localStorage.setItem(WEB_PUSH_KEY, 'on');
    const { calls } = service();
    await turnOffWebPush();
    expect(sent(calls)).toEqual(['DELETE /api/push/web {"endpoint":"https://push.example/old"}']);
    expect(browser.unsubscribed).toEqual(['https://push.example/old']);
    // 'off' is a stored answer, unlike a missing one: it stops both the sync and the ask.
    expect(localStorage.getItem(WEB_PUSH_KEY)).toBe('off');
    // Nothing comes back by itself at the next start.
    await syncWebPush();
    // Still just the DELETE from the switch: the sync returns before asking for the key.
    expect(calls).toHaveLength(1);
  });

  it('a logout drops the browser side (the service forgot the session) and the choice', async () => {
    const browser = browserPush('granted');
    browser.subscribedWith(KEY_A);
    localStorage.setItem(WEB_PUSH_KEY, 'on');
    localStorage.setItem(PUSH_ASK_KEY, 'no');
    const { calls } = service();
    await dropWebPushAtLogout();
    expect(browser.unsubscribed).toEqual(['https://push.example/old']);
    // The service already forgot the session's subscriptions at logout, so no DELETE is sent.
    expect(calls).toEqual([]);
    expect(localStorage.getItem(WEB_PUSH_KEY)).toBeNull();
    // Only the choice is removed. An earlier no to the ask outlives the logout, so
    // `shouldAskForPush` can still be held back by it.
    expect(localStorage.getItem(PUSH_ASK_KEY)).toBe('no');
  });

  it('at a start with web push on, a subscription the browser lost is made again and handed over', async () => {
    const browser = browserPush('granted');
    localStorage.setItem(WEB_PUSH_KEY, 'on');
    const { calls } = service();
    await syncWebPush();
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
    // Cutting at " {" drops the bodies; what counts here is that the key is fetched before the
    // subscription is saved.
    expect(sent(calls).map((c) => c.split(' {')[0])).toEqual(['GET /api/push/web/key', 'POST /api/push/web']);
  });

  // The stored choice is still 'on'; the denied permission alone makes `webPushIsOn` false, and
  // the sync stops there.
  it('at a start after the browser blocked notifications, nothing is sent and the switch shows off', async () => {
    browserPush('denied');
    localStorage.setItem(WEB_PUSH_KEY, 'on');
    const { calls } = service();
    await syncWebPush();
    expect(calls).toEqual([]);
    expect(webPushIsOn()).toBe(false);
  });
});
