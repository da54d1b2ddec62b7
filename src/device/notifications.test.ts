/*
 * Drives push registration, the permission flow, local posts and identifier arithmetic against a
 * faked shell and an `apiCall` that records its posts. Each test sets its flags on `fake`, loads
 * the module afresh through `loadModule`, calls it, and then reads what the fakes collected. The
 * fresh load matters because registration happens once per module load, while `fake` outlives the
 * reloads and is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: unknown) => void;

/**
 * `vi.mock` factories are lifted above the imports, so the state they close over has to be hoisted
 * with them.
 */
const fake = vi.hoisted(() => {
  const state = {
    native: true,
    posts: [] as { path: string; body: unknown }[],
    listeners: new Map<string, Listener>(),
    pushPermission: { receive: 'granted' },
    pushAskAnswer: { receive: 'granted' },
    pushCheckFails: false,
    registerFails: false,
    displayPermission: 'granted',
    displayAskAnswer: 'granted',
    localLoadFails: false,
    channels: [] as { id: string; description?: string; importance?: number; visibility?: number }[],
    scheduled: [] as unknown[],
    cancelled: [] as unknown[],
    registerCalls: 0,
    pushAsked: 0,
  };
  return state;
});

vi.mock('./native', () => ({
  isNative: () => fake.native,
  platformName: () => 'android',
  shellPlugins: {
    pushNotifications: async () => ({
      addListener: async (event: string, fn: Listener) => {
        // Keeps the latest callback per event, so a test can fire "registration" or
        // "registrationError" by hand; the faked `register` emits neither.
        fake.listeners.set(event, fn);
        return { remove: async () => {} };
      },
      checkPermissions: async () => {
        if (fake.pushCheckFails) throw new Error('sem permissão');
        return fake.pushPermission;
      },
      requestPermissions: async () => {
        fake.pushAsked++;
        return fake.pushAskAnswer;
      },
      register: async () => {
        fake.registerCalls++;
        if (fake.registerFails) throw new Error('FIS_AUTH_ERROR');
      },
    }),
    localNotifications: async () => {
      // The thrown object has no `message`, which forces the caller onto its fallback text.
      if (fake.localLoadFails) throw {};
      return {
        createChannel: async (channel: (typeof fake.channels)[number]) => {
          fake.channels.push(channel);
        },
        checkPermissions: async () => ({ display: fake.displayPermission }),
        requestPermissions: async () => ({ display: fake.displayAskAnswer }),
        schedule: async (options: unknown) => {
          fake.scheduled.push(options);
        },
        cancel: async (options: unknown) => {
          fake.cancelled.push(options);
        },
      };
    },
  },
}));

vi.mock('../service/api', () => ({
  apiCall: async (route: string, options: { body?: unknown }) => {
    // The method and "/api" are cut off, so "POST /api/push/fcm" is recorded as "/push/fcm"; an
    // absent body is recorded as an empty object.
    fake.posts.push({ path: route.replace(/^POST \/api/, ''), body: options.body ?? {} });
    return { ok: true, status: 200, data: {} };
  },
}));

async function loadModule() {
  // Emptying the module registry makes the import evaluate the module again, as a new page load
  // would; the registered mocks stay in force.
  vi.resetModules();
  return import('./notifications');
}

/**
 * The logged event names in posting order. Token posts go to "/push/fcm" and are left out, so they
 * don't disturb the expected sequence.
 */
const trail = () =>
  fake.posts.filter((p) => p.path === '/push/fcm-log').map((p) => (p.body as { event: string }).event);

beforeEach(() => {
  // Assigns into the existing object because the mock factories hold a reference to it; the arrays
  // and the map are new, so no record survives from an earlier test.
  Object.assign(fake, {
    native: true,
    posts: [],
    listeners: new Map(),
    pushPermission: { receive: 'granted' },
    pushAskAnswer: { receive: 'granted' },
    pushCheckFails: false,
    registerFails: false,
    displayPermission: 'granted',
    displayAskAnswer: 'granted',
    localLoadFails: false,
    channels: [],
    scheduled: [],
    cancelled: [],
    registerCalls: 0,
    pushAsked: 0,
  });
});

describe('registerPush', () => {
  it('runs once per page load: a second call sends no second "init"', async () => {
    const { registerPush } = await loadModule();
    await registerPush();
    await registerPush();
    // The permission entry carries the plugin's whole answer as JSON, not just the word "granted".
    expect(trail()).toEqual(['init', 'perm:{"receive":"granted"}']);
    expect(fake.registerCalls).toBe(1);
    expect(fake.channels).toEqual([
      {
        id: 'vruma',
        name: 'Vruma',
        description: 'Festas rolando e gente pertinho',
        importance: 5,
        visibility: 1,
      },
    ]);
  });

  it('sends the token with the platform on every registration event', async () => {
    const { registerPush } = await loadModule();
    await registerPush();
    // Tokens can change during a run, so each event must post its own; the second is not dropped
    // as a repeat.
    fake.listeners.get('registration')!({ value: 'tok-1' });
    fake.listeners.get('registration')!({ value: 'tok-2' });
    expect(fake.posts.filter((p) => p.path === '/push/fcm').map((p) => p.body)).toEqual([
      { token: 'tok-1', platform: 'android' },
      { token: 'tok-2', platform: 'android' },
    ]);
    // The first two entries are "init" and the permission, so the slice leaves one "token-ok" per
    // event.
    expect(trail().slice(2)).toEqual(['token-ok', 'token-ok']);
  });

  it('still asks for registration when the permission already stands at "denied"', async () => {
    fake.pushPermission = { receive: 'denied' };
    const { registerPush } = await loadModule();
    await registerPush();
    expect(trail()).toEqual(['init', 'perm:{"receive":"denied"}']);
    // A standing refusal skips the prompt but not `register`: the permission governs only whether
    // to ask, not whether a token is requested.
    expect(fake.pushAsked).toBe(0);
    expect(fake.registerCalls).toBe(1);
  });

  it('asks the user when the permission is undecided and reports the answer', async () => {
    fake.pushPermission = { receive: 'prompt' };
    fake.pushAskAnswer = { receive: 'denied' };
    const { registerPush } = await loadModule();
    await registerPush();
    expect(fake.pushAsked).toBe(1);
    // The check said "prompt" and the user answered "denied"; the log holds the answer, not the
    // state before it.
    expect(trail()).toEqual(['init', 'perm:{"receive":"denied"}']);
  });

  it('reports registration failures from the call and from the error event', async () => {
    fake.registerFails = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { registerPush } = await loadModule();
    await registerPush();
    // Fired after `registerPush` has resolved, so its entry follows the one from the rejected
    // call. The two carry their text differently: an Error's `message` there, the payload's
    // `error` field here.
    fake.listeners.get('registrationError')!({ error: 'SERVICE_NOT_AVAILABLE' });
    expect(trail()).toEqual([
      'init',
      'perm:{"receive":"granted"}',
      'reg-err:FIS_AUTH_ERROR',
      'reg-err:SERVICE_NOT_AVAILABLE',
    ]);
    expect(error).toHaveBeenCalledWith('fcm registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    error.mockRestore();
  });

  it('registers anyway when the permission cannot be read', async () => {
    fake.pushCheckFails = true;
    const { registerPush } = await loadModule();
    await registerPush();
    // A failed check replaces the permission entry with its message, and registration continues.
    expect(trail()).toEqual(['init', 'perm-err:sem permissão']);
    expect(fake.registerCalls).toBe(1);
  });

  it('does nothing in a browser', async () => {
    fake.native = false;
    const { registerPush } = await loadModule();
    await registerPush();
    expect(fake.posts).toEqual([]);
    expect(fake.channels).toEqual([]);
  });
});

describe('enableNotifications', () => {
  // The columns are the state before asking, the user's answer and the expected result. Only
  // "denied" counts as a refusal; an answer that is still "prompt" is reported as an error naming
  // that state.
  it.each([
    ['granted at once', 'granted', 'granted', 'ok'],
    ['granted after asking', 'prompt', 'granted', 'ok'],
    ['refused', 'prompt', 'denied', 'denied'],
    ['still undecided after asking', 'prompt', 'prompt', 'error:permissão retornou prompt'],
  ])('%s → %s', async (_name, current, answer, outcome) => {
    fake.displayPermission = current;
    fake.displayAskAnswer = answer;
    const { enableNotifications } = await loadModule();
    expect(await enableNotifications()).toBe(outcome);
    // Push registration creates a channel too, described with "Festas" instead of "Rolês", so the
    // filter counts only the one made by `enableNotifications`. It is created only once permission
    // is granted.
    const enableChannels = fake.channels.filter((c) => c.description === 'Rolês rolando e gente pertinho');
    expect(enableChannels).toHaveLength(outcome === 'ok' ? 1 : 0);
  });

  it('completes with "unsupported" in a browser and creates nothing', async () => {
    fake.native = false;
    const { enableNotifications } = await loadModule();
    expect(await enableNotifications()).toBe('unsupported');
    expect(fake.channels).toEqual([]);
    expect(fake.posts).toEqual([]);
  });

  it('names a plugin failure, or "plugin indisponível" when it carries no message', async () => {
    fake.localLoadFails = true;
    const { enableNotifications } = await loadModule();
    expect(await enableNotifications()).toBe('error:plugin indisponível');
  });

  it('starts the push registration too', async () => {
    const { enableNotifications, registerPush } = await loadModule();
    await enableNotifications();
    await registerPush();
    expect(trail()[0]).toBe('init');
    // The once-per-load rule spans both entry points: `registerPush` after `enableNotifications`
    // adds no second "init".
    expect(trail().filter((e) => e === 'init')).toHaveLength(1);
  });
});

describe('local notifications', () => {
  it('posts on the "vruma" channel, with or without the small icon, and withdraws by id', async () => {
    const { postLocalNotification, withdrawLocalNotifications } = await loadModule();
    await postLocalNotification(5, 'Oi', 'Corpo');
    // With `false` as fourth argument the post goes out without `smallIcon`. Both posts get the
    // route "/", the path of the test page.
    await postLocalNotification(6, 'Perto', 'Alguém', false);
    await withdrawLocalNotifications([5, 6]);
    expect(fake.scheduled).toEqual([
      {
        notifications: [
          {
            id: 5,
            title: 'Oi',
            body: 'Corpo',
            channelId: 'vruma',
            smallIcon: 'ic_notification',
            extra: { route: '/' },
          },
        ],
      },
      {
        notifications: [{ id: 6, title: 'Perto', body: 'Alguém', channelId: 'vruma', extra: { route: '/' } }],
      },
    ]);
    // The plugin's `cancel` takes objects with an `id`, so the plain numbers are wrapped.
    expect(fake.cancelled).toEqual([{ notifications: [{ id: 5 }, { id: 6 }] }]);
  });

  it('drops a post silently when the plugin is missing', async () => {
    fake.localLoadFails = true;
    const { postLocalNotification } = await loadModule();
    // The promise must fulfil even though the plugin load throws, so callers need no catch of
    // their own.
    await expect(postLocalNotification(1, 'a', 'b')).resolves.toBeUndefined();
  });
});

describe('notificationId', () => {
  // The fake clock and the `Math.random` spies are global and would otherwise carry over into
  // later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The identifier is the clock plus the offset, modulo 2147483647, so it runs from 0 to
  // 2147483646. For 2147483640 and 13 the sum is 2147483653, which wraps to 6; the limit itself
  // wraps to 0.
  it.each([
    ['now', 1_760_000_000_000, 0, 1_760_000_000_000 % 2147483647],
    ['just below the limit', 2147483646, 0, 2147483646],
    ['at the limit', 2147483647, 0, 0],
    ['offset across the limit', 2147483640, 13, 6],
    ['far future', 8.64e15, 7, (8.64e15 + 7) % 2147483647],
  ])('%s', async (_name, now, offset, expected) => {
    vi.useFakeTimers({ now });
    const { notificationId } = await loadModule();
    expect(notificationId(offset)).toBe(expected);
  });

  it('a random offset of 0 to 999 stays below the limit', async () => {
    // This clock value leaves the remainder 2147483646, the highest identifier, so any positive
    // offset must wrap. A random 0.9999 gives the offset 999, and 2147483646 + 999 - 2147483647 is
    // 998; a random 0 leaves the remainder as it is.
    vi.useFakeTimers({ now: 2147483647 * 800 - 1 });
    const { notificationId } = await loadModule();
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    expect(notificationId('random')).toBe(998);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(notificationId('random')).toBe(2147483646);
  });
});
