/*
 * Checks the push script from outside: a test hands it a push or a tap and reads what it did from
 * recorded notifications, opened addresses and an ordered log. Each call of worker() runs the
 * script's source again in a new context with its own fake windows, so no state passes between
 * tests. The push tests cover what is shown and which route is kept; the tap tests cover which
 * window is used and what happens when it stays silent. The tap tests run on fake timers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createContext, runInContext } from 'node:vm';

/**
 * The worker's push script (public/push-sw.js), run in a sandbox that stands in for a service worker's global
 * scope: its registration, its clients and the events the browser would hand it.
 */
const source = readFileSync(path.resolve('public/push-sw.js'), 'utf8');
const ORIGIN = 'https://vruma.test';

interface FakeWindow {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  /** Whether the page answers a tap's route itself. */
  answers?: boolean;
  /**
   * Makes navigate() reject, as a browser does for a window the worker does not control.
   */
  navigateFails?: boolean;
}

function worker(windows: FakeWindow[] = []) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const log: string[] = [];
  const clients = windows.map((w) => ({
    url: w.url,
    focused: w.focused ?? false,
    visibilityState: w.visibilityState ?? 'visible',
    focus: async () => log.push(`focus ${w.url}`),
    navigate: async (address: string) => {
      if (w.navigateFails) throw new TypeError('not controlled');
      log.push(`navigate ${address}`);
    },
    postMessage: (message: { route: string }, ports: { postMessage(m: unknown): void }[]) => {
      // Logged whether or not the page answers, so a silent window still shows that it was asked
      // before being navigated.
      log.push(`message ${message.route}`);
      // The same word listenForNoticeTaps posts back once it has opened the route.
      if (w.answers) ports[0].postMessage('opened');
    },
  }));
  // Carries messages one way, from port2 to port1, and at once. An answer that comes before the
  // script has set port1.onmessage is lost.
  class FakeChannel {
    port1: { onmessage: ((event: unknown) => void) | null } = { onmessage: null };
    port2 = { postMessage: (data: unknown) => this.port1.onmessage?.({ data }) };
  }
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener;
    },
  };
  const context = createContext({
    self: scope,
    URL,
    MessageChannel: FakeChannel,
    // A vm context has no timers of its own. The wrappers look up the global at each call, so the
    // script's waits follow the fake clock when a test has installed one.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  });
  runInContext(source, context);

  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    // Work must be passed to waitUntil before the listener returns: Promise.all reads the list
    // once, right after, and would not wait for a later entry.
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  return {
    shown,
    opened,
    log,
    push: (raw: string) => dispatch('push', { data: { text: () => raw } }),
    // Hands back the promise unawaited inside an object, so a test can move the fake clock between
    // the tap and the end of its work.
    tap: (route: unknown) => {
      const close = vi.fn();
      return { close, done: dispatch('notificationclick', { notification: { data: { route }, close } }) };
    },
  };
}

describe('a push shows one notification', () => {
  it('with the text, the app icon and badge, the route, grouped per party and sounding again', async () => {
    const w = worker();
    await w.push(JSON.stringify({ text: '😘 Ana te mandou uma cantada', route: '/festa/abc123' }));
    expect(w.shown).toEqual([
      {
        title: 'Vruma',
        options: {
          body: '😘 Ana te mandou uma cantada',
          icon: '/icon-192.png',
          badge: '/badge-96.png',
          tag: 'festa:abc123',
          renotify: true,
          lang: 'pt-BR',
          data: { route: '/festa/abc123' },
        },
      },
    ]);
  });

  // The tag comes from the party id alone while the stored route keeps its query. Addresses that
  // would resolve to another host fall back to '/' and the general tag; URL parsing reads the
  // backslash in the fifth row as a slash, which makes it protocol-relative too.
  it.each([
    ['a route with a query keeps its party', '/festa/p1?aba=chat', '/festa/p1?aba=chat', 'festa:p1'],
    ['a route outside a party', '/arquivo', '/arquivo', 'vruma'],
    ['another site', 'https://evil.example/festa/p1', '/', 'vruma'],
    ['a protocol-relative address', '//evil.example/festa/p1', '/', 'vruma'],
    ['a backslash read as a second slash', '/\\evil.example/festa/p1', '/', 'vruma'],
    ['no route at all', undefined, '/', 'vruma'],
  ])('%s: the tap opens only a path of this app', async (_case, route, kept, tag) => {
    const w = worker();
    await w.push(JSON.stringify({ text: '🚨 alerta', route }));
    expect(w.shown[0].options).toMatchObject({ tag, data: { route: kept } });
  });

  it.each([
    ['not JSON', 'oi'],
    ['no text', JSON.stringify({ route: '/festa/p1' })],
    ['blank text', JSON.stringify({ text: '  ', route: '/festa/p1' })],
    ['empty', ''],
  ])('a payload with %s shows nothing', async (_case, raw) => {
    const w = worker();
    await w.push(raw);
    expect(w.shown).toEqual([]);
  });

  it('keeps a runaway text to 300 characters', async () => {
    const w = worker();
    await w.push(JSON.stringify({ text: '🎉'.repeat(1000), route: '/festa/p1' }));
    // Array.from counts code points. Each 🎉 takes two UTF-16 units, so 300 of them have a length
    // of 600, and a cut by length would leave only 150.
    expect(Array.from(w.shown[0].options.body as string)).toHaveLength(300);
  });
});

describe('a tap on the notification', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('focuses the open window, which shows the route itself', async () => {
    const w = worker([{ url: `${ORIGIN}/app`, answers: true }]);
    const { close, done } = w.tap('/festa/p1');
    await done;
    expect(close).toHaveBeenCalled();
    expect(w.log).toEqual([`focus ${ORIGIN}/app`, 'message /festa/p1']);
    expect(w.opened).toEqual([]);
  });

  it('prefers the focused window, then a visible one', async () => {
    // The focused window comes last, so taking the first of the list would fail here.
    const w = worker([
      { url: `${ORIGIN}/a`, visibilityState: 'hidden', answers: true },
      { url: `${ORIGIN}/b`, answers: true },
      { url: `${ORIGIN}/c`, focused: true, answers: true },
    ]);
    await w.tap('/festa/p1').done;
    expect(w.log[0]).toBe(`focus ${ORIGIN}/c`);
  });

  it.each([
    ['under /app', `${ORIGIN}/app/arquivo`, `${ORIGIN}/app/festa/p1`],
    ['at the root', `${ORIGIN}/`, `${ORIGIN}/festa/p1`],
  ])('navigates a window %s that does not answer', async (_case, url, address) => {
    const w = worker([{ url }]);
    const { done } = w.tap('/festa/p1');
    // The script's wait for an answer has to end within these 1500 ms; fake time moves nowhere
    // else, and done would stay pending.
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(w.log).toEqual([`focus ${url}`, 'message /festa/p1', `navigate ${address}`]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app on the route when no window is open, or the open one cannot be navigated', async () => {
    const none = worker([]);
    await none.tap('/festa/p1').done;
    const stuck = worker([{ url: `${ORIGIN}/app`, navigateFails: true }]);
    const { done } = stuck.tap('/festa/p1');
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    // With no window to take a base from, the address is built below /app.
    expect([none.opened, stuck.opened]).toEqual([[`${ORIGIN}/app/festa/p1`], [`${ORIGIN}/app/festa/p1`]]);
  });

  it('opens the home of the app for a route that is not one of its paths', async () => {
    const w = worker([]);
    await w.tap('https://evil.example/').done;
    expect(w.opened).toEqual([`${ORIGIN}/app`]);
  });
});
