import { expect, test } from 'vitest';
import { e2eSuite, phoneContext } from './harness.ts';

const suite = e2eSuite();

test('a new visitor gets an anonymous account and keeps it across a reload', async () => {
  const { page } = await suite.openPhone('/app');
  // The token appears some time after the load, so it is awaited before being read.
  await page.waitForFunction(() => Boolean(localStorage.getItem('vruma_token')));
  const token = await page.evaluate(() => localStorage.getItem('vruma_token'));
  // This function runs in the page, so the relative path resolves to the app's origin, and the
  // token has to be passed in as an argument because variables of the test don't reach it.
  const me = await page.evaluate(async (t) => {
    const res = await fetch('/api/me', { headers: { Authorization: `Bearer ${t}` } });
    return (await res.json()) as { user: { id: string } };
  }, token);

  await page.reload();
  // Lets the requests made at startup finish, so a token replaced by one of them would show in the
  // next read.
  await page.waitForLoadState('networkidle');
  const after = await page.evaluate(() => localStorage.getItem('vruma_token'));
  expect(after).toBe(token);
  // A second anonymous sign-up during the reload would leave two rows here, even if the stored
  // token looked right.
  const users = suite.app.service.db.prepare('SELECT id FROM users').all();
  expect(users).toEqual([{ id: me.user.id }]);
});

test('a party address under /app mounts the party route with base "/app"', async () => {
  const { page } = await suite.openPhone('/app');
  // The room asks for party "12" (so the route matched under "/app"); as no such party exists, it leads home.
  const roomLoad = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/parties/12');
  await page.goto(`${suite.app.url}/app/festa/12`);
  await roomLoad;
  await page.waitForURL(`${suite.app.url}/app`, { timeout: 10_000 });
});

test('an uncaught error of the page reaches the service, with the page path alone', async () => {
  const { page } = await suite.openPhone('/app?ref=share');
  await page.waitForLoadState('networkidle');
  const reported = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/client-errors');
  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // `evaluate` and end the test instead.
    setTimeout(() => {
      throw new Error('e2e boom at -23.561234');
    });
  });
  const request = await reported;
  // The report arrives reduced: `-23.561234` has become `[number]`, and `/app?ref=share` has
  // become `/app`. Further fields are allowed by `toMatchObject`.
  expect(request.postDataJSON()).toMatchObject({
    kind: 'error',
    message: 'Error: e2e boom at [number]',
    page: '/app',
    build: expect.stringMatching(/^[\w-]+$/),
  });
  expect((await request.response())?.status()).toBe(202);
});

/**
 * A browser page made to run as the Android shell would: the app's own paths for the shell switch on, and the
 * shell's App plugin is a small stand-in on the bridge, through which the test reports an opened address.
 */
const AS_SHELL = () => {
  // Playwright sends this function to the page as text, so it may use only browser globals and
  // what it declares itself.
  const win = window as unknown as Record<string, unknown>;
  win.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  const opened: ((event: { url: string }) => void)[] = [];
  // Capacitor reads these headers to pick the bridge call: `callback` methods go through
  // `nativeCallback`, `promise` methods through `nativePromise`.
  win.Capacitor = {
    PluginHeaders: [
      {
        name: 'App',
        methods: [
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'getLaunchUrl', rtype: 'promise' },
          { name: 'getInfo', rtype: 'promise' },
        ],
      },
    ],
    nativeCallback(_plugin: string, _method: string, options: { eventName?: string }, callback: never) {
      if (options.eventName === 'appUrlOpen') opened.push(callback);
      return String(opened.length);
    },
    nativePromise(_plugin: string, method: string) {
      if (method === 'getLaunchUrl') return Promise.resolve({ url: '' });
      if (method === 'getInfo') return Promise.reject(new Error('no app information in this test'));
      return Promise.resolve(undefined);
    },
  };
  // Returns how many listeners were told. Zero means the app has not subscribed yet, which `open`
  // below relies on.
  win.__openAppUrl = (url: string) => {
    for (const listener of opened) listener({ url });
    return opened.length;
  };
};

test('a hand-off link opened in the app asks "Entrar como {nome}?" with what cannot be copied; a no keeps the session', async () => {
  // Somebody else on this phone's network asks for a hand-off of their own account and sends the link around.
  const post = async (path: string, body: unknown, token?: string) =>
    (
      await fetch(`${suite.app.url}/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Record<string, unknown>>;
  const mallory = (await post('/auth/anon', { device_id: 'dev-mallory' })) as { token: string };
  await post('/me/profile', { display_name: 'Mallory', color: '', avatar: '' }, mallory.token);
  const handOff = async () => ((await post('/migrate-intent', {}, mallory.token)) as { token: string }).token;

  const context = await phoneContext(suite.browser, {
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Mobile',
  });
  await context.addInitScript(AS_SHELL);
  const page = await context.newPage();
  await page.goto(`${suite.app.url}/app/`);
  await page.waitForFunction(() => Boolean(localStorage.getItem('vruma_token')));
  const mine = await page.evaluate(() => localStorage.getItem('vruma_token'));
  const avatar = page.getByRole('button', { name: 'Entrar e perfil' });
  const myName = await avatar.getAttribute('title');

  /** The shell reports the link as an opened address, once the app listens. */
  const open = async (token: string) => {
    await page.waitForFunction(
      () => (window as unknown as { __openAppUrl(u: string): number }).__openAppUrl(''),
      null,
      { timeout: 30_000 },
    );
    await page.evaluate(
      (url) => (window as unknown as { __openAppUrl(u: string): number }).__openAppUrl(url),
      `vruma://claim?token=${token}`,
    );
  };
  const question = page.getByRole('dialog', { name: 'Entrar como Mallory?' });

  const whoIs = (token: string | null) =>
    page.evaluate(async (t) => {
      const res = await fetch('/api/me', { headers: { Authorization: `Bearer ${t}` } });
      return ((await res.json()) as { user: { display_name: string } }).user.display_name;
    }, token);
  await open(await handOff());
  await question.waitFor({ timeout: 30_000 });
  // Beside the copied name: what kind of account it is and that it was made just now.
  await expect.poll(() => question.textContent()).toContain('Conta anônima, sem login');
  expect(await question.textContent()).toContain('Criada agora mesmo');
  await question.getByRole('button', { name: 'Agora não' }).click();
  await question.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => localStorage.getItem('vruma_token'))).toBe(mine);
  expect(await whoIs(mine)).toBe(myName);
  expect(await avatar.getAttribute('title')).toBe(myName);

  // A yes to another link takes that account on this device.
  await open(await handOff());
  await question.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(() => avatar.getAttribute('title'), { timeout: 10_000 }).toBe('Mallory');

  // A link of the account the app is on now asks nothing.
  const claimed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/claim');
  await open(await handOff());
  expect((await claimed).status()).toBe(200);
  expect(await question.count()).toBe(0);
  await context.close();
});
