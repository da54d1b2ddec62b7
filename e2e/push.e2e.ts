import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { flirtReceivedText } from '../contract/notices.ts';
import { rooms } from '../server/src/realtime/server.ts';
import { signedInAccount, type Account } from '../server/src/test/accounts.ts';
import { StandInPushService, type TestSubscriber } from '../server/src/test/standInPushService.ts';
import { e2eSuite, phoneContext } from './harness.ts';

// The stand-in push service listens on loopback, which the service refuses unless told otherwise.
const suite = e2eSuite({ pushAllowLoopback: true });
const SPOT = { latitude: -23.5614, longitude: -46.6559 };
/**
 * Contexts made by `phoneWithPush` are collected here, because this file opens them itself on
 * `suite.browser` and has to close them too.
 */
const contexts: BrowserContext[] = [];
let standIn: StandInPushService | undefined;

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await standIn?.close();
});

/**
 * Posts as the given account and insists on status 200. The answer's JSON is the assertion
 * message, so a refusal shows its reason in the test output.
 */
async function api(path: string, account: Account, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${suite.app.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  expect(res.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

/**
 * Builds the position fields of a request, shifted north by `dLat` degrees. A shift of 0.0002 is
 * about 22 m, since one degree of latitude is roughly 111 km.
 */
const at = (dLat: number) => ({ lat: SPOT.latitude + dLat, lng: SPOT.longitude, acc: 10 });

/**
 * Chromium's own push would call its vendor's push service, out of reach here. The page gets a PushManager
 * that hands out the test's subscription instead (its endpoint on the stand-in, its keys the test's), kept
 * across reloads like a real one; everything past subscribing is the browser's own.
 */
function installPushManagerStandIn(subscription: TestSubscriber['json']): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, and no import or constant of this module. That is why the key and the helpers
  // are declared inside.
  const STORE = 'test_push_subscription_key';
  const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)).buffer;
  // Builds the object the page takes for a `PushSubscription`. The application server key is the
  // sole part that comes from the page; the endpoint and the `toJSON` result are the test's.
  const made = (key: ArrayBuffer) => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: key },
    toJSON: () => subscription,
    getKey: () => null,
    unsubscribe: () => {
      localStorage.removeItem(STORE);
      return Promise.resolve(true);
    },
  });
  PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
    // A subscription without `userVisibleOnly` is rejected with `NotAllowedError`, so a page that
    // forgets the option fails here too.
    if (!options?.userVisibleOnly)
      return Promise.reject(new DOMException('userVisibleOnly', 'NotAllowedError'));
    const key = new Uint8Array(options.applicationServerKey as ArrayBuffer | Uint8Array);
    localStorage.setItem(STORE, toBase64(key));
    // `slice()` copies the bytes into a buffer of exactly the key's length. `key` itself may be a
    // view over the caller's buffer, which the page could still change.
    return Promise.resolve(made(key.slice().buffer) as unknown as PushSubscription);
  };
  // Without a stored key the answer is `null`, the standard sign for "not subscribed". After
  // `unsubscribe` has removed the key, the page gets that answer again.
  PushManager.prototype.getSubscription = function () {
    const key = localStorage.getItem(STORE);
    return Promise.resolve(key ? (made(fromBase64(key)) as unknown as PushSubscription) : null);
  };
}

/** Bia's phone: signed in, her position at the party, notifications allowed, the app's worker running. */
async function phoneWithPush(account: Account, subscriber: TestSubscriber, path: string): Promise<Page> {
  const origin = suite.app.url;
  const context = await phoneContext(suite.browser, {
    geolocation: { latitude: SPOT.latitude + 0.0002, longitude: SPOT.longitude, accuracy: 10 },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'vruma_token', value: account.token }] }],
    },
  });
  contexts.push(context);
  // This must be registered before the page opens: an init script runs in each new document ahead
  // of the page's own scripts, so the app never sees the browser's own `subscribe`.
  await context.addInitScript(installPushManagerStandIn, subscriber.json);
  const page = await context.newPage();
  await page.goto(origin + path);
  return page;
}

/**
 * Counts the sockets joined to a room on the server side, which tells whether the service regards
 * that room as open, whatever the page shows.
 */
async function socketsIn(room: string): Promise<number> {
  return (await suite.app.service.io.in(room).fetchSockets()).length;
}

/**
 * Repeats an asynchronous check with pauses of 100 ms. The check runs at least once and the
 * deadline is looked at after a failed one, so a slow check can run past `timeoutMs` but a success
 * is still accepted.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Delivers a push message to the page's service worker, as its push service would, over the DevTools protocol. */
async function deliverPush(page: Page, data: string): Promise<void> {
  const origin = suite.app.url;
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // The listener comes before `enable`, so that registrations reported in response to it are not
  // lost. Events are appended, and the list may therefore hold several entries for one scope.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await until(
    async () => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted),
    'the worker',
  );
  const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data,
  });
}

test('a flirt to a phone whose room is closed arrives as a notification, and its tap opens the room', async () => {
  standIn = await StandInPushService.start();
  const subscriber = standIn.subscriber();
  const ana = await signedInAccount(suite.app.service, 'Ana');
  const bia = await signedInAccount(suite.app.service, 'Bia');
  const party = (await api('/checkin', ana, { ...at(0), install_id: 'ins-ana', type: 'festinha' })) as {
    party: { id: string };
  };
  const partyId = party.party.id;
  await api('/checkin', bia, { ...at(0.0002), install_id: 'ins-bia', party_id: partyId });
  const flirt = (line: string) =>
    api(`/parties/${partyId}/messages`, ana, {
      kind: 'flirt',
      body: JSON.stringify({ t: bia.id, n: 'Bia', line }),
      ...at(0),
    });

  // In her room, Bia hears Ana's first flirt there, and only then is asked about notifications.
  const page = await phoneWithPush(bia, subscriber, `/app/festa/${partyId}`);
  // The service's own naming function gives the room's name, so the test watches the very room
  // that belongs to Bia in this party.
  const biaRoom = rooms.partyUser(partyId, bia.id);
  await until(async () => (await socketsIn(biaRoom)) > 0, "Bia's room socket");
  await expect(page.getByText('Quer saber quando alguém te chamar').count()).resolves.toBe(0);
  await flirt('oi sumida');
  await page.getByText(flirtReceivedText('Ana', 'oi sumida')).waitFor({ timeout: 10_000 });
  await page
    .getByRole('complementary', { name: 'Notificações' })
    .getByRole('button', { name: 'Quero' })
    .click();
  await page.getByText('Fechou! Te aviso mesmo com o app fechado 🎉').waitFor({ timeout: 10_000 });
  const stored = suite.app.service.db
    .prepare('SELECT user_id FROM web_push_subscriptions WHERE endpoint = ?')
    .all(subscriber.endpoint);
  // Looking up by endpoint and expecting one row with Bia's id shows that the subscription was
  // stored once and under the right account.
  expect(stored).toEqual([{ user_id: bia.id }]);
  // With her room open, nothing was pushed.
  expect(standIn.receivedBy(subscriber)).toEqual([]);

  // Bia goes back home: her room closes, the app stays open, and its worker controls the page.
  await page.getByRole('link', { name: 'Mapa' }).click();
  // The second flirt has to wait for this: while a socket of hers is still in the room, the
  // service has an open room to deliver to, and the push under test might not be sent.
  await until(async () => (await socketsIn(biaRoom)) === 0, "Bia's room to close");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await flirt('bora dançar?');
  await until(async () => standIn!.receivedBy(subscriber).length > 0, 'the push');
  const [push] = standIn.receivedBy(subscriber);
  expect(push!.vapid.signatureOk).toBe(true);
  const route = `/festa/${partyId}`;
  // The route carries no `/app` prefix. For a party `abc` the payload holds `/festa/abc`, and the
  // page ends up at `/app/festa/abc` after the tap.
  expect(JSON.parse(push!.text)).toEqual({ text: flirtReceivedText('Ana', 'bora dançar?'), route });

  await deliverPush(page, push!.text);
  // The fields are copied into plain objects inside the page, because `evaluate` returns
  // serialized values and a `Notification` keeps these fields as getters on its prototype.
  const readNotifications = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      }));
    });
  await until(async () => (await readNotifications()).length > 0, 'the notification');
  expect(await readNotifications()).toEqual([
    { title: 'Vruma', body: flirtReceivedText('Ana', 'bora dançar?'), tag: `festa:${partyId}` },
  ]);

  // The tap, as the system would hand it to the worker.
  const [worker] = page.context().serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(async () => {
    // Runs in the worker, whose globals the page's type library does not describe.
    const scope = globalThis as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to tap');
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  // `commit` ends the wait as soon as the address changes. Whether the room really opened is
  // established by its socket on the next line.
  await page.waitForURL(`${suite.app.url}/app${route}`, { timeout: 10_000, waitUntil: 'commit' });
  await until(async () => (await socketsIn(biaRoom)) > 0, 'the room to open again');
  // The tapped notification has to be gone as well; the page reads the same registration that the
  // worker showed it on.
  expect(await readNotifications()).toEqual([]);
});
