/*
 * Exercises sessions over HTTP and sockets: how anonymous ones are opened, expire and are revoked,
 * and how a hand-off token moves an app to the browser's user. Tests act through requests, move
 * the service's clock by hand in place of waiting, and read the store where an answer alone would
 * not prove the effect. Each test gets a fresh service in t, so row counts start from nothing.
 * Tests that need other settings either start a second service and close it themselves or replace
 * t, which afterEach then closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { serviceTime } from '../support/clock.ts';
import { HANDOFF_ELSEWHERE, HANDOFF_TTL_MS } from './routes.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

describe('anonymous sessions', () => {
  it('creates a named anonymous user whose token opens /me', async () => {
    const { token, user } = await t.anon();
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Two words and a two-digit number, separated by single spaces.
    expect(user.display_name).toMatch(/^\S+ \S+ \d{2}$/);
    const me = await t.request('/api/me', { token });
    expect(me.status).toBe(200);
    expect(me.data.user).toMatchObject({ id: user.id, is_anon: true });
  });

  it('keeps only a hash of the token', async () => {
    const { token } = await t.anon();
    const rows = await stored(t.service.store).all('SELECT * FROM sessions');
    // Whole rows are dumped to text so that the token would be found in whichever column it sat.
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(token);
    // Without this the check above would also pass on an empty table.
    expect(rows).toHaveLength(1);
  });

  it('remembers a quiet arrival', async () => {
    const { data } = await t.request('/api/auth/anon', { body: { device_id: 'd1', quiet: true } });
    const row = await stored(t.service.store).get(
      'SELECT quiet FROM users WHERE id = ?',
      (data.user as { id: string }).id,
    );
    expect(row).toEqual({ quiet: 1 });
  });

  it('refuses unknown and revoked tokens', async () => {
    // The first token was never issued and the second was closed by a logout; both get the same
    // 401.
    expect((await t.request('/api/me', { token: 'nope' })).status).toBe(401);
    const { token } = await t.anon();
    expect((await t.request('/api/auth/logout', { token, body: {} })).status).toBe(200);
    const me = await t.request('/api/me', { token });
    expect(me.status).toBe(401);
    expect(me.data.error).toEqual(expect.any(String));
  });
});

describe('session expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('keeps a session in use open and closes one idle past the setting; housekeeping forgets the dead ones', async () => {
    const used = await t.anon('a');
    const idle = await t.anon('b');
    const revoked = await t.anon('c');
    await t.request('/api/auth/logout', { token: revoked.token, body: {} });
    // Asked by the session that stays in use, so the 410 it gets later comes from its age and not
    // from a closed session.
    const handoff = await t.request('/api/migrate-intent', { token: used.token, body: {} });
    // Each request has to renew the session. The gaps of the used one are 100 days, while the idle
    // one goes 300 days without a request, so the default setting must lie between the two.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(100 * DAY);
      expect((await t.request('/api/me', { token: used.token })).status).toBe(200);
    }
    // 300 days later, the session used every 100 days still opens; the idle one does not.
    const me = await t.request('/api/me', { token: idle.token });
    expect(me).toEqual({ status: 401, data: { error: 'Entre para continuar' } });
    expect((await t.request('/api/claim', { body: { token: handoff.data.token } })).status).toBe(410);

    // Expired sessions are already refused before this runs; housekeeping is what deletes their
    // rows.
    await t.service.housekeep();
    const db = stored(t.service.store);
    // Three sessions were opened. The idle one and the revoked one are gone, and only the one in
    // use is left.
    expect(await db.all('SELECT user_id FROM sessions')).toEqual([{ user_id: used.user.id }]);
    expect(await db.get('SELECT COUNT(*) AS n FROM handoffs')).toEqual({ n: 0 });
  });

  it('closes sooner under a shorter idle setting', async () => {
    const short = await startTestService({ sessionIdleMs: 2 * DAY });
    try {
      const { token } = await short.anon();
      // One millisecond past the two-day setting, counted from the only use this session had.
      short.clock.advance(2 * DAY + 1);
      expect((await short.request('/api/me', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('bad input', () => {
  // The first row sends raw text so that parsing itself fails; the next two are valid JSON of the
  // wrong shape. The last one is over two megabytes and is refused for its size, hence 413 and not
  // 400.
  it.each([
    ['not JSON', { rawBody: '{oops' }, 400],
    ['wrong type', { body: { device_id: 42 } }, 400],
    ['missing field', { body: {} }, 400],
    ['oversized', { body: { device_id: 'x'.repeat(2 * 1024 * 1024) } }, 413],
  ])('%s gets a pt-BR error', async (_name, options, status) => {
    const res = await t.request('/api/auth/anon', options);
    expect(res.status).toBe(status);
    expect(res.data.error).toMatch(/[a-zçã]/);
  });

  it('answers unknown API paths with 404 JSON', async () => {
    const res = await t.request('/api/nao-existe');
    expect(res.status).toBe(404);
    expect(res.data.error).toBe('Endereço não encontrado');
  });
});

describe('device claim and hand-off to the app', () => {
  it('refuses a device claim from an anonymous user', async () => {
    const { token } = await t.anon();
    // The session is valid, so the answer is 403 and not 401: what is missing is an account.
    const res = await t.request('/api/me/claim', { token, body: { device_id: 'd1' } });
    expect(res.status).toBe(403);
  });

  it('moves the app session to the browser user with a one-time token', async () => {
    const browser = await t.anon('browser');
    const app = await t.anon('phone');
    const intent = await t.request('/api/migrate-intent', { token: browser.token, body: {} });
    expect(intent.status).toBe(200);
    const handoff = intent.data.token as string;

    // The claim is sent with the app's own session, and it is that session which changes user.
    const claim = await t.request('/api/claim', { token: app.token, body: { token: handoff } });
    expect(claim.status).toBe(200);
    // The app goes on with the token it already had, and that token now answers as the browser's
    // user.
    const me = await t.request('/api/me', { token: app.token });
    expect((me.data.user as { id: string }).id).toBe(browser.user.id);

    // The first claim used the hand-off up, so the same request now gets 410.
    const again = await t.request('/api/claim', { token: app.token, body: { token: handoff } });
    expect(again.status).toBe(410);
  });

  it('tells whom a hand-off signs in as without using it, and dies with the session that asked', async () => {
    const browser = await t.anon('browser');
    const asked = await t.request('/api/migrate-intent', { token: browser.token, body: {} });
    const token = asked.data.token as string;
    const preview = await t.request('/api/claim/preview', { body: { token } });
    // An exact match, so it also shows that the card of an anonymous user has neither a provider
    // nor an e-mail field.
    expect(preview).toEqual({
      status: 200,
      data: {
        user: {
          id: browser.user.id,
          display_name: browser.user.display_name,
          avatar: '',
          is_anon: true,
          created_at: serviceTime(t.clock.now()),
        },
      },
    });
    // The preview used nothing: the claim still works, once.
    const claim = await t.request('/api/claim', { body: { token, device_id: 'phone' } });
    expect(claim.status).toBe(200);
    expect((await t.request('/api/claim/preview', { body: { token } })).status).toBe(410);

    // A hand-off whose browser session logged out since is dead, for the preview and the claim alike.
    const other = await t.request('/api/migrate-intent', { token: browser.token, body: {} });
    // The hand-off has to be asked for first, while the session is still open; the logout then
    // kills it well before its own time is up.
    await t.request('/api/auth/logout', { token: browser.token, body: {} });
    for (const path of ['/api/claim/preview', '/api/claim']) {
      const res = await t.request(path, { body: { token: other.data.token } });
      expect([res.status, res.data.error]).toEqual([410, expect.any(String)]);
    }
    // A token that was never issued answers 410 like a used or expired one, so the answer does not
    // tell them apart.
    expect((await t.request('/api/claim/preview', { body: { token: 'x'.repeat(43) } })).status).toBe(410);
  });

  it('refuses an expired hand-off', async () => {
    const browser = await t.anon('browser');
    const intent = await t.request('/api/migrate-intent', { token: browser.token, body: {} });
    // The clock moves by exactly the lifetime: a hand-off is already dead at that instant, not one
    // millisecond later.
    t.clock.advance(HANDOFF_TTL_MS);
    const claim = await t.request('/api/claim', { body: { token: intent.data.token } });
    expect(claim.status).toBe(410);
    // Dead hand-offs do not pile up: each new one clears those that expired.
    for (let i = 0; i < 3; i++) {
      // Asking is what clears the expired rows, so each turn removes the one left by the turn
      // before. The last turn's hand-off has expired too, but nothing was asked after it, which is
      // why one row remains below.
      await t.request('/api/migrate-intent', { token: browser.token, body: {} });
      t.clock.advance(HANDOFF_TTL_MS);
    }
    const rows = await stored(t.service.store).get('SELECT COUNT(*) AS n FROM handoffs');
    expect(rows).toEqual({ n: 1 });
  });
});

describe('a hand-off opens only on the network that asked for it', () => {
  // An attacker copies the victim's nickname, asks for a hand-off of their own account and sends the link; the
  // victim's app opens it from wherever the victim is. A browser and the app on one phone share the address
  // (IPv4) or the /64 (IPv6).
  it.each([
    ['the same IPv4 address', '203.0.113.7', '203.0.113.7', 200],
    ['the same /64, another IPv6 address', '2001:db8:a:b::1', '2001:db8:a:b:9::2', 200],
    ['an IPv4-mapped address and its IPv4', '::ffff:203.0.113.7', '203.0.113.7', 200],
    ['another IPv4 address', '203.0.113.7', '203.0.113.8', 403],
    ['another /64', '2001:db8:a:b::1', '2001:db8:a:c::1', 403],
    ['IPv4 asked, IPv6 opened', '203.0.113.7', '2001:db8:a:b::1', 403],
  ])('%s: %s → %s answers %i', async (_name, askedFrom, openedFrom, status) => {
    // The service from beforeEach does not trust a proxy and would not take the address from
    // x-forwarded-for. It is closed here because t is about to point to another one, and afterEach
    // closes only what t holds.
    await t.close();
    t = await startTestService({ trustProxy: true });
    const mallory = await t.anon('mallory-phone');
    const victim = await t.anon('victim-phone');
    // After this both users show the same name, so a person looking at the preview could not tell
    // from it whose account the link opens.
    await t.request('/api/me/profile', {
      token: mallory.token,
      body: { display_name: victim.user.display_name, avatar: '', color: '' },
    });
    const asked = await t.request('/api/migrate-intent', {
      token: mallory.token,
      body: {},
      headers: { 'x-forwarded-for': askedFrom },
    });
    const opened = { 'x-forwarded-for': openedFrom };
    const link = { token: asked.data.token };
    // The preview goes before the claim, since a successful claim uses the link up. Both are sent
    // from the same address and must give the same answer.
    const preview = await t.request('/api/claim/preview', { body: link, headers: opened });
    const claim = await t.request('/api/claim', { token: victim.token, body: link, headers: opened });
    expect([preview.status, claim.status]).toEqual([status, status]);
    const me = await t.request('/api/me', { token: victim.token });
    // On 200 the claim moved the session, so the victim's token answers as mallory. On 403 it must
    // still answer as the victim.
    expect((me.data.user as { id: string }).id).toBe(status === 200 ? mallory.user.id : victim.user.id);
    if (status === 403) {
      expect([preview.data.error, claim.data.error]).toEqual([HANDOFF_ELSEWHERE, HANDOFF_ELSEWHERE]);
      // Nothing was used: the link still opens on the phone that asked, within its time.
      const own = { token: link.token, device_id: 'mallory-app' };
      // Sent without a session, so this claim signs in a new device instead of moving an existing
      // one.
      const home = await t.request('/api/claim', { body: own, headers: { 'x-forwarded-for': askedFrom } });
      expect(home.status).toBe(200);
    }
  });

  it('many tries from elsewhere move nothing, and the link still dies at its time', async () => {
    await t.close();
    t = await startTestService({ trustProxy: true });
    const mallory = await t.anon('mallory-phone');
    const asked = await t.request('/api/migrate-intent', {
      token: mallory.token,
      body: {},
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    // Ten tries, i from 2 to 11, each from another address and with another device id.
    for (let i = 2; i < 12; i++) {
      const res = await t.request('/api/claim', {
        body: { token: asked.data.token, device_id: `d${i}` },
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
      });
      expect(res.status).toBe(403);
    }
    // The one session is mallory's own: none of the ten tries opened another.
    expect(await stored(t.service.store).get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 1 });
    t.clock.advance(HANDOFF_TTL_MS);
    // This comes from the address that asked, so the network rule is met and only the elapsed time
    // can refuse it.
    const late = await t.request('/api/claim', {
      body: { token: asked.data.token },
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(late.status).toBe(410);
  });
});

describe('socket authentication', () => {
  it('lets a socket with an unknown token connect but join no room', async () => {
    const socket = await t.socket('not-a-token');
    const answer = await emitWithAck(socket, 'join', { party_id: 'abcdefghij' });
    expect(answer).toMatchObject({ ok: false });
    // The rooms are read on the server as well, because a refusal in the answer would not show
    // that the socket stayed out.
    const inRoom = await t.service.io.in('party:abcdefghij').fetchSockets();
    expect(inRoom).toHaveLength(0);
  });

  it('stops acting for a session that was revoked or moved to another user', async () => {
    const ana = await t.anon('a');
    const party = await t.request('/api/checkin', {
      token: ana.token,
      body: { lat: -23.5614, lng: -46.6559, install_id: 'ia' },
    });
    const partyId = (party.data.party as { id: string }).id;
    const beat = { party_id: partyId, install_id: 'ia' };
    const socket = await t.socket(ana.token);
    // The socket joins while the session is still good, so what follows tests how a revocation
    // reaches sockets that are already open.
    expect(await emitWithAck(socket, 'join', partyId)).toEqual({ ok: true });
    await t.request('/api/auth/logout', { token: ana.token, body: {} });
    // The logout itself has to empty the user's room; the socket sends nothing in between that
    // could trigger it.
    expect(await t.service.io.in(`user:${ana.user.id}`).fetchSockets()).toHaveLength(0);
    // It hears nothing of the party any more and is a home screen again.
    expect(await t.service.io.in(`party:${partyId}`).fetchSockets()).toHaveLength(0);
    // The id is the same as before: the socket was moved to the home room and not disconnected.
    expect((await t.service.io.in('home').fetchSockets()).map((s) => s.id)).toEqual([socket.id]);
    expect(await emitWithAck(socket, 'join', partyId)).toMatchObject({ ok: false });
    // Having joined earlier gives no standing right: the heartbeat is refused as well, although it
    // names the same party and install.
    expect(await emitWithAck(socket, 'heartbeat', beat)).toMatchObject({ ok: false });

    // The app's session is handed to the browser user: its socket now speaks for that user only.
    const browser = await t.anon('b');
    const app = await t.anon('c');
    // Opened before the claim, so it starts out as a socket of the app's first user.
    const appSocket = await t.socket(app.token);
    const intent = await t.request('/api/migrate-intent', { token: browser.token, body: {} });
    await t.request('/api/claim', { token: app.token, body: { token: intent.data.token } });
    const inRoom = async (id: string) =>
      (await t.service.io.in(`user:${id}`).fetchSockets()).map((s) => s.id);
    // One claim has to do both: take the open socket out of the old user's room and put it into
    // the new one's. Were it left in the first, it would go on receiving what is meant for that
    // user.
    expect(await inRoom(app.user.id)).toEqual([]);
    expect(await inRoom(browser.user.id)).toEqual([appSocket.id]);
  });
});
