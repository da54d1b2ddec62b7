/*
 * Plays whole Google sign-ins over HTTP against one service and one local issuer, both started
 * once for these tests. The helpers act as the browser: `start` gets the provider's address and
 * the cookie, `issuer.login` yields the return address, `follow` opens it, and `exchange` turns
 * the code into a session. Cookies are passed by hand, so a test can drop or swap one. Because
 * store and clock are shared, the session checks compare counts before and after instead of
 * expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestIssuer, TEST_CLIENT_ID, TEST_CLIENT_SECRET, type TestIssuer } from '../test/issuer.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { checkInOk, CENTER } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { EXCHANGE_REFUSED, GOOGLE_CALLBACK_PATH, GOOGLE_EXCHANGE_PATH, googleTexts } from './googleRoutes.ts';
import { SIGN_IN_CODE_TTL_MS } from './signInCodes.ts';

let issuer: TestIssuer;
let t: TestService;

// The order matters: the service needs the issuer's URL in its settings, and the issuer can be
// given the callback address only once the service has a URL of its own.
beforeAll(async () => {
  issuer = await startTestIssuer();
  t = await startTestService({
    googleIssuer: issuer.url,
    googleClientId: TEST_CLIENT_ID,
    googleClientSecret: TEST_CLIENT_SECRET,
  });
  issuer.open(t.url + GOOGLE_CALLBACK_PATH);
});
afterAll(async () => {
  await t.close();
  await issuer.close();
});

interface Started {
  authorizationUrl: string;
  cookie: string;
}

/** Opens the start address as a browser would, keeping the cookie it sets. */
async function start(query: Record<string, string>, cookie = ''): Promise<Started> {
  // Redirects stay manual here so that the 302 itself, with its Location and Set-Cookie, can be
  // read.
  const response = await fetch(`${t.url}/api/auth/google/start?${new URLSearchParams(query)}`, {
    redirect: 'manual',
    headers: { cookie },
  });
  expect(response.status).toBe(302);
  const set = response.headers.get('set-cookie') ?? '';
  // Keeps just the `name=value` pair before the first ';', which is the form a Cookie header
  // needs; the attributes are dropped.
  return { authorizationUrl: response.headers.get('location')!, cookie: set.split(';')[0] ?? '' };
}

/**
 * Opens one address without following its answer. Both Location and body are returned because a
 * popup sign-in ends in a page with status 200, while the other modes end in a redirect.
 */
async function follow(address: string, cookie: string) {
  const response = await fetch(address, { redirect: 'manual', headers: { cookie } });
  return {
    status: response.status,
    location: response.headers.get('location') ?? '',
    body: await response.text(),
  };
}

/** Start, the issuer's login, and the return, as one browser. */
async function signIn(query: Record<string, string>, account = 'ana') {
  // No cookie is passed, so each call acts as a new browser with a key of its own. The return
  // address and the cookie are handed back as well, which lets tests replay them.
  const started = await start(query);
  const callback = await issuer.login(started.authorizationUrl, account);
  return { ...(await follow(callback, started.cookie)), callback, cookie: started.cookie };
}

/**
 * Cuts out the query by hand because the location may be a bare path such as `/app?g_token=…`,
 * which `new URL` rejects without a base. With no '?' the index is -1 and the slice is the last
 * character, so the lookup gives null.
 */
const tokenIn = (location: string, key: string) =>
  new URLSearchParams(location.slice(location.indexOf('?'))).get(key);

/** The page's exchange of the code it was handed, with the cookie its browser holds. */
async function exchange(code: string, cookie: string, deviceId: string) {
  const response = await fetch(t.url + GOOGLE_EXCHANGE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ code, device_id: deviceId }),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/** The session a whole-page sign-in ends with, exchanged as its own page would. */
async function sessionOf(result: { location: string; cookie: string }, deviceId: string): Promise<string> {
  const answer = await exchange(tokenIn(result.location, 'g_token')!, result.cookie, deviceId);
  expect(answer.status).toBe(200);
  return answer.data.token as string;
}

/**
 * Anonymous sessions are left out, so those that `t.anon` opens don't shift the count. COUNT
 * yields a row even when nothing matches, which is why `row!` holds.
 */
async function accountSessions(): Promise<number> {
  const row = await stored(t.service.store).get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sessions JOIN users ON users.id = sessions.user_id WHERE users.is_anon = 0',
  );
  return row!.n;
}

describe('Google sign-in', () => {
  it('asks the provider for a code with PKCE, state and nonce', async () => {
    const { authorizationUrl } = await start({ device_id: 'd-params', next: '/' });
    const url = new URL(authorizationUrl);
    expect(url.origin).toBe(issuer.url);
    // A partial match: further parameters, such as the scope, may be present without failing this.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: TEST_CLIENT_ID,
      response_type: 'code',
      redirect_uri: t.url + GOOGLE_CALLBACK_PATH,
      code_challenge_method: 'S256',
      state: expect.stringMatching(/.{20,}/),
      nonce: expect.stringMatching(/.{20,}/),
    });
  });

  // Each row gives a mode, the query that selects it and the place its code comes back in:
  // `g_token` in the address, JSON inside the popup's page, or `token` in the shell's own address.
  it.each([
    [
      'the whole page',
      { next: '/app/festa/7?x=1' },
      (r: { location: string }) => tokenIn(r.location, 'g_token'),
    ],
    [
      'a popup',
      { next: '/app', popup: '1' },
      (r: { body: string }) => /"token":"([\w-]+)"/.exec(r.body)?.[1],
    ],
    ['the shell', { next: '/app', app: '1' }, (r: { location: string }) => tokenIn(r.location, 'token')],
  ])('signs in from %s and returns the way it expects', async (_name, query, tokenOf) => {
    const result = await signIn({ device_id: 'd-modes', ...query });
    const code = tokenOf(result);
    expect(code).toMatch(/^[\w-]{43}$/);
    // What comes back is a code, not a session; the exchange turns it into one.
    expect((await t.request('/api/me', { token: code! })).status).toBe(401);
    // The shell's in-app browser keeps its own cookies: its code is bound to the device alone.
    const exchanged = await exchange(code!, 'app' in query ? '' : result.cookie, 'd-modes');
    expect(exchanged.status).toBe(200);
    const me = await t.request('/api/me', { token: exchanged.data.token as string });
    expect(me.status).toBe(200);
    expect(me.data.user).toMatchObject({ is_anon: false });
    if ('popup' in query) {
      expect(result.status).toBe(200);
      expect(result.body).toContain('<script src="/api/auth/google/popup.js">');
    } else if ('app' in query) {
      expect(result.location).toMatch(/^vruma:\/\/login\?token=/);
    } else {
      // `next` already has a query, so the code is joined with '&': `/app/festa/7?x=1` becomes
      // `/app/festa/7?x=1&g_token=…`.
      expect(result.location).toMatch(/^\/app\/festa\/7\?x=1&g_token=/);
    }
  });

  it('the hand-off question of a Google account shows its provider and masked e-mail, never the address', async () => {
    const token = await sessionOf(await signIn({ device_id: 'd-card', next: '/app' }, 'joana'), 'd-card');
    t.clock.advance(60_000);
    const intent = await t.request('/api/migrate-intent', { token, body: {} });
    // The preview is asked for without a session; the intent's token is all it gets.
    const preview = await t.request('/api/claim/preview', { body: { token: intent.data.token } });
    expect(preview.status).toBe(200);
    expect(preview.data.user).toMatchObject({
      is_anon: false,
      provider: 'google',
      email: 'j•••@local.test',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(JSON.stringify(await stored(t.service.store).all('SELECT * FROM identities'))).not.toContain(
      'joana@',
    );
  });

  it('keeps the anonymous user of the device and starts the account with its profile, once', async () => {
    const anon = await t.anon('d-profile');
    await t.request('/api/me/profile', {
      token: anon.token,
      body: { display_name: 'Ana do Rolê', avatar: '🦊', color: '#38bdf8' },
    });
    // Gives the anonymous user a party, so the test can later check that signing in didn't take it
    // away.
    const party = await checkInOk(
      t,
      { token: anon.token, id: anon.user.id, name: 'Ana' },
      { ...CENTER, acc: 10 },
    );

    // No request of this sign-in carries the anonymous session, so `device_id` is the one link
    // through which the account can find the profile.
    const first = await signIn({ device_id: 'd-profile', next: '/' }, 'bia');
    const me = await t.request('/api/me', { token: await sessionOf(first, 'd-profile') });
    const account = me.data.user as { id: string };
    expect(account).toMatchObject({
      display_name: 'Ana do Rolê',
      avatar: '🦊',
      color: '#38bdf8',
      is_anon: false,
    });
    expect(account.id).not.toBe(anon.user.id);
    // The anonymous user still has its session and its party.
    expect((await t.request('/api/me', { token: anon.token })).data.user).toMatchObject({ id: anon.user.id });
    const load = await t.request(`/api/parties/${party}`, { token: anon.token });
    expect(load.data).toMatchObject({ is_mediator: true });

    // The same person on another device is the same account, and keeps the profile it has.
    const other = await t.anon('d-other');
    // A different profile on the second device, so that copying it over by mistake would change
    // the name checked below.
    await t.request('/api/me/profile', {
      token: other.token,
      body: { display_name: 'Outro', avatar: '', color: '' },
    });
    const second = await signIn({ device_id: 'd-other', next: '/' }, 'bia');
    const again = await t.request('/api/me', { token: await sessionOf(second, 'd-other') });
    expect(again.data.user).toMatchObject({ id: account.id, display_name: 'Ana do Rolê' });
  });

  it('names a new account after the provider when the device has no anonymous user', async () => {
    // `d-fresh` has had no anonymous user, so the name has to come from the issuer's claims.
    const result = await signIn({ device_id: 'd-fresh', next: '/' }, 'carla');
    const me = await t.request('/api/me', { token: await sessionOf(result, 'd-fresh') });
    expect(me.data.user).toMatchObject({ display_name: 'Carla', is_anon: false });
  });

  // Browsers read both '//host' and '/\host' as another site, and a full address names one
  // outright, so all three fall back to '/'. The fragment is dropped because a query added after
  // '#' would belong to the fragment.
  it.each([
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/x', '/'],
    ['/arquivo#topo', '/arquivo'],
  ])('returns from next %j to %j only on this service', async (next, path) => {
    const result = await signIn({ device_id: 'd-next', next });
    expect(result.location.startsWith(`${path}?g_token=`)).toBe(true);
  });

  // Each attempt spoils one thing in an otherwise valid sign-in and resolves to the answer of its
  // return.
  const refusals: Array<[string, () => Promise<{ location: string }>]> = [
    [
      'a wrong state',
      async () => {
        const started = await start({ device_id: 'd-r', next: '/app' });
        const callback = new URL(await issuer.login(started.authorizationUrl));
        // No flow is stored under this state, so the refusal happens before the provider is asked
        // for tokens.
        callback.searchParams.set('state', 'not-the-state-we-sent');
        return follow(callback.href, started.cookie);
      },
    ],
    [
      'a replayed return',
      async () => {
        const done = await signIn({ device_id: 'd-r', next: '/app' });
        // The same address and cookie again: the first return already took the flow.
        return follow(done.callback, done.cookie);
      },
    ],
    [
      'a replayed code',
      async () => {
        const done = await signIn({ device_id: 'd-r', next: '/app' });
        // Passing the old cookie makes the service keep that browser's key, so `done.cookie` fits
        // the new flow too. State and browser are then both right, and what remains to be refused
        // is the old code.
        const started = await start({ device_id: 'd-r', next: '/app' }, done.cookie);
        const callback = new URL(await issuer.login(started.authorizationUrl));
        callback.searchParams.set('code', new URL(done.callback).searchParams.get('code')!);
        return follow(callback.href, done.cookie);
      },
    ],
    [
      'a wrong nonce',
      async () => {
        // The changed claim reaches the service inside the ID token, so this fails in
        // `verifyReturn`, after the code was accepted by the issuer.
        issuer.tamper((claims) => ({ ...claims, nonce: 'another-nonce' }));
        return signIn({ device_id: 'd-r', next: '/app' });
      },
    ],
    [
      'an ID token for another audience',
      async () => {
        issuer.tamper((claims) => ({ ...claims, aud: 'someone-else' }));
        return signIn({ device_id: 'd-r', next: '/app' });
      },
    ],
    [
      'a return in another browser',
      async () => {
        const started = await start({ device_id: 'd-r', next: '/app' });
        // The state is genuine and unused; the missing cookie alone causes the refusal.
        return follow(await issuer.login(started.authorizationUrl), '');
      },
    ],
  ];

  it.each(refusals)('refuses %s with g_error and opens no session', async (_name, attempt) => {
    const before = await accountSessions();
    let result;
    try {
      result = await attempt();
    } finally {
      // The issuer is shared, so a change left in place after a failed attempt would spoil the
      // sign-ins of later tests.
      issuer.tamper(undefined);
    }
    // A return opens no session by itself (only the exchange of its code does), refused or not.
    expect(result.location).toMatch(/[?&]g_error=/);
    expect(result.location).not.toContain('g_token');
    expect(await accountSessions()).toBe(before);
  });

  // An attacker signs in with their own account and plants the code they got in somebody else's page.
  const planted: Array<
    [string, (done: Awaited<ReturnType<typeof signIn>>, code: string) => Promise<unknown>]
  > = [
    ['without the cookie of the browser that started it', (_d, code) => exchange(code, '', 'd-att')],
    [
      "with another browser's cookie",
      async (_d, code) => exchange(code, (await start({ device_id: 'd-att', next: '/' })).cookie, 'd-att'),
    ],
    ['from another device', (done, code) => exchange(code, done.cookie, 'd-victim')],
    [
      'a second time',
      async (done, code) => {
        // The first exchange has to succeed, otherwise the second refusal would prove nothing. It
        // opens the one extra session counted below.
        expect((await exchange(code, done.cookie, 'd-att')).status).toBe(200);
        return exchange(code, done.cookie, 'd-att');
      },
    ],
    [
      'after its minute',
      (done, code) => {
        // Advances the service's clock by the code's whole lifetime, counted from after the
        // callback saved it.
        t.clock.advance(SIGN_IN_CODE_TTL_MS);
        return exchange(code, done.cookie, 'd-att');
      },
    ],
  ];
  it.each(planted)('refuses a code exchanged %s, and opens no session', async (name, attempt) => {
    const done = await signIn({ device_id: 'd-att', next: '/app' }, 'mallory');
    const code = tokenIn(done.location, 'g_token')!;
    const before = await accountSessions();
    const refused = (await attempt(done, code)) as { status: number; data: Record<string, unknown> };
    // The exact body is compared, so each case gets the same answer and the caller can't tell
    // which check failed.
    expect(refused).toEqual({ status: 400, data: { error: EXCHANGE_REFUSED } });
    // The replay case expects one more session, from its valid first exchange; the others expect
    // none.
    expect(await accountSessions()).toBe(before + (name === 'a second time' ? 1 : 0));
  });

  it('answers a start with the error when Google is off', async () => {
    // Needs a service of its own, since the shared one is configured with an issuer.
    const off = await startTestService();
    try {
      const response = await fetch(`${off.url}/api/auth/google/start?device_id=d&next=/app`, {
        redirect: 'manual',
      });
      const location = response.headers.get('location')!;
      expect(location.startsWith('/app?g_error=')).toBe(true);
      expect(tokenIn(location, 'g_error')).toBe(googleTexts.off);
    } finally {
      await off.close();
    }
  });
});
