import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ride } from '../../../contract/api/rides.ts';
import { createUsers } from '../auth/users.ts';
import { readConfig } from '../config.ts';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, near } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { StandInPushService, type TestSubscriber } from '../test/standInPushService.ts';
import { createECDH } from 'node:crypto';
import { hashToken } from '../support/ids.ts';
import { createWebPushRepository } from './webRepository.ts';
import { checkPushEndpoint } from './pushEndpoint.ts';
import { httpPushTransport, type Resolver } from './webPushTransport.ts';
import { webPushTexts } from './webRoutes.ts';

/** A browser's public key, and the same with its last byte changed: 65 bytes, but no longer a P-256 point. */
function onCurve(): string {
  // The default encoding is the uncompressed point: a byte 4, then 32 bytes each of X and Y. These
  // 65 bytes make 87 base64url characters without padding.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
}
function offCurve(): string {
  const key = Buffer.from(onCurve(), 'base64url');
  // Index 64 is the last byte of Y. For one X only two values of Y lie on the curve, so flipping a
  // bit leaves a point that practically never does, while the length and the leading 4 still look
  // right. Only a check of the curve itself can refuse it.
  key[64] ^= 1;
  return key.toString('base64url');
}

/**
 * Both are replaced before each test, so no subscription, clock change or prepared answer carries
 * over to the next.
 */
let t: TestService;
let pushes: StandInPushService;
beforeEach(async () => {
  pushes = await StandInPushService.start();
  // Without this flag checkPushEndpoint refuses http and loopback addresses, and the subscriptions
  // to a local push service would get 400.
  t = await startTestService({ pushAllowLoopback: true });
});
afterEach(async () => {
  await t.close();
  await pushes.close();
});

/**
 * A push starts in a setImmediate and runs outside the request that caused it, so a 200 says
 * nothing about its delivery. Await this before counting requests, above all where none is
 * expected: a count taken too early would pass for the wrong reason.
 */
const settled = () => t.service.app.personalNotices.settled();
const subscriptions = (userId: string) => createWebPushRepository(t.service.store).subscriptionsOf(userId);

/**
 * Checks the status here so that a refused subscription fails at once, not later as a push that
 * never came.
 */
async function subscribe(token: string, subscriber: TestSubscriber) {
  const res = await t.request('/api/push/web', { token, body: subscriber.json });
  expect(res.status).toBe(200);
}

/** Another open session of the same account (a second browser). */
async function anotherSession(account: Account): Promise<string> {
  // The session is opened with the service's own clock and idle limit, so the service judges its
  // age by the same time that created it.
  const { clock, config } = t.service.ctx;
  return createUsers(t.service.store, { clock, sessionIdleMs: config.sessionIdleMs }).openSession(
    account.id,
    null,
    clock.now(),
  );
}

/** Ana and Bia signed in and present in one party; Caio alone in another, far away. */
async function world() {
  // Promise.all keeps the order of its input, so the three accounts match the three names
  // whichever sign-in ends first.
  const [ana, bia, caio] = await Promise.all(
    ['Ana', 'Bia', 'Caio'].map((n) => signedInAccount(t.service, n)),
  );
  // Ana's check-in must finish before Bia's, which needs the id of the party it answers.
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: party });
  const elsewhere = await checkInOk(t, caio, { ...near(5000), type: 'bar' });
  return { party, elsewhere, ana, bia, caio };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The message body is itself JSON held in a string, so it is stringified before the request is.
 * The sender's position travels beside it, which gives the test on positions something that could
 * leak.
 */
function flirt(w: World, line = 'bora dançar?') {
  return t.request(`/api/parties/${w.party}/messages`, {
    token: w.ana.token,
    body: { kind: 'flirt', body: JSON.stringify({ t: w.bia.id, n: 'Bia', line }), ...near(5) },
  });
}

/**
 * Waiting for the acknowledgement matters: if the flirt came before the join was done, the
 * notifier could still find the room empty and push.
 */
async function joinRoom(token: string, party: string) {
  const socket = await t.socket(token);
  expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
}

describe('web push of a flirt', () => {
  it.each<{
    name: string;
    arrange: (w: World, sub: TestSubscriber) => Promise<void>;
    requests: number;
    /**
     * Whether Bia's subscription is still stored once the pushes have settled.
     */
    kept: boolean;
  }>([
    { name: 'room closed: pushed', arrange: async () => undefined, requests: 1, kept: true },
    {
      name: 'room open: not pushed (the room shows it)',
      arrange: (w) => joinRoom(w.bia.token, w.party),
      requests: 0,
      kept: true,
    },
    {
      name: "another party's room open: pushed",
      // The notifier asks about the room made from the notice's own party and user, so an open
      // socket in another party's room does not hold the push back.
      arrange: (w) => joinRoom(w.bia.token, w.elsewhere),
      requests: 1,
      kept: true,
    },
    {
      name: 'the subscribing session logged out: not pushed, and forgotten',
      arrange: async (w) => {
        // The subscription belongs to the session that made it, so ending that session must remove
        // it although the account lives on.
        expect((await t.request('/api/auth/logout', { token: w.bia.token, body: {} })).status).toBe(200);
        // Still at the party on another phone, whose room is closed too.
        const second = await anotherSession(w.bia);
        // The same account checks in with the new token, so the missing push comes from the lost
        // subscription and not from Bia having left the party.
        await checkInOk(t, { ...w.bia, token: second }, { ...near(20), party_id: w.party });
      },
      requests: 0,
      kept: false,
    },
    {
      name: 'the push service answers 410: the subscription is deleted',
      arrange: async (_w, sub) => {
        pushes.answer(sub, { status: 410 });
      },
      requests: 1,
      kept: false,
    },
    {
      name: 'the push service answers 429, then takes it: sent again',
      arrange: async (_w, sub) => {
        // A Retry-After of 0 asks for no wait, so the second try does not slow the test.
        pushes.answer(sub, { status: 429, retryAfter: '0' });
      },
      requests: 2,
      kept: true,
    },
  ])('$name', async ({ arrange, requests, kept }) => {
    const w = await world();
    const sub = pushes.subscriber();
    await subscribe(w.bia.token, sub);
    // Runs after the subscription exists, since the logout case must have one to remove and the
    // prepared answers belong to this subscriber.
    await arrange(w, sub);

    expect((await flirt(w)).status).toBe(200);
    await settled();

    const received = pushes.receivedBy(sub);
    expect(received).toHaveLength(requests);
    // With no request this loop checks nothing, so the count above has to be asserted on its own.
    // After a 429 it checks that both tries carried the same content.
    for (const push of received) {
      expect(JSON.parse(push.text)).toEqual({
        text: '😘 Ana te mandou uma cantada: “bora dançar?”',
        route: `/festa/${w.party}`,
      });
    }
    expect((await subscriptions(w.bia.id)).map((s) => s.endpoint)).toEqual(kept ? [sub.endpoint] : []);
    // Nobody else's browser hears it.
    expect(pushes.received).toHaveLength(requests);
  });

  it('is encrypted for the subscriber, signed with the served VAPID key, and carries no position', async () => {
    const w = await world();
    const sub = pushes.subscriber();
    await subscribe(w.bia.token, sub);
    const { data } = await t.request('/api/push/web/key');
    // 65 bytes are 520 bits, which fill 87 characters of 6 bits.
    expect(data.key).toMatch(/^[A-Za-z0-9_-]{87}$/);

    await flirt(w, 'tô afim de te tirar pra dançar agora');
    await settled();

    const push = pushes.receivedBy(sub)[0];
    // The key that signed the push must be the one browsers are given, and the audience must be
    // the origin of the push service, not the full endpoint.
    expect(push.vapid).toMatchObject({
      key: data.key,
      aud: pushes.origin,
      sub: t.service.ctx.config.vapid.subject,
      signatureOk: true,
    });
    // The expiry is in seconds, hence the factor 1000. It is compared with the machine's real
    // time, not with the test clock.
    expect(push.vapid.exp * 1000).toBeGreaterThan(Date.now());
    expect(push).toMatchObject({ ttl: '3600', urgency: 'high' });
    // Compares the exact set of keys, so a field added to the payload fails here until someone
    // decides it may be sent.
    expect(Object.keys(JSON.parse(push.text) as object).sort()).toEqual(['route', 'text']);
    expect(push.text).not.toMatch(/lat|lng|-23\.|-46\./);
  });

  it('forgets a subscription kept with keys no push can be encrypted for, and still pushes to the others', async () => {
    const w = await world();
    const good = pushes.subscriber();
    await subscribe(w.bia.token, good);
    // Subscriptions are listed newest first, so the later time puts the unusable one ahead of the
    // good one: its failure must not stop the push that follows.
    t.clock.advance(1000);
    const bad = pushes.subscriber();
    // Kept before keys were checked: 65 bytes opening with 4, but not a point of the curve.
    await createWebPushRepository(t.service.store).save(
      w.bia.id,
      hashToken(w.bia.token),
      { endpoint: bad.endpoint, p256dh: offCurve(), auth: bad.json.keys.auth },
      t.clock.now(),
      5,
    );
    // The repository stores keys unchecked, so both rows exist before the flirt, and the single
    // row at the end shows that the push removed the other.
    expect(await subscriptions(w.bia.id)).toHaveLength(2);

    expect((await flirt(w)).status).toBe(200);
    await settled();

    expect(pushes.receivedBy(good)).toHaveLength(1);
    expect(pushes.receivedBy(bad)).toHaveLength(0);
    expect((await subscriptions(w.bia.id)).map((s) => s.endpoint)).toEqual([good.endpoint]);
  });

  it('keeps the VAPID pair it made at first start, and never answers the private half', async () => {
    const first = (await t.request('/api/push/web/key')).data.key;
    // Reads the table directly, because the API answers only the public half.
    const kept = await stored(t.service.store).all<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM web_push_keys',
    );
    // Exactly one row: a single pair is stored. The private half is 32 bytes, which make 43
    // base64url characters.
    expect(kept).toEqual([{ public_key: first, private_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    expect(JSON.stringify((await t.request('/api/push/web/key')).data)).not.toContain(kept[0].private_key);
  });
});

describe('what else is pushed to one person', () => {
  it('ride calls and answers, confirmation requests and answers, mentions and a co-moderator role', async () => {
    const w = await world();
    const toAna = pushes.subscriber();
    const toBia = pushes.subscriber();
    await subscribe(w.ana.token, toAna);
    await subscribe(w.bia.token, toBia);
    const texts = (sub: TestSubscriber) =>
      pushes.receivedBy(sub).map((p) => (JSON.parse(p.text) as { text: string }).text);

    const offered = await t.request(`/api/parties/${w.party}/rides`, {
      token: w.ana.token,
      body: { direction: 'offer' },
    });
    // The answer lists the party's rides, so Ana's own is picked by her user id.
    const ride = (offered.data.rides as Ride[]).find((r) => r.user_id === w.ana.id)!;
    const called = await t.request(`/api/parties/${w.party}/rides/${ride.id}/call`, {
      token: w.bia.token,
      body: {},
    });
    const callId = (called.data.rides as Ride[]).find((r) => r.id === ride.id)!.calls[0].id;
    await t.request(`/api/parties/${w.party}/rides/calls/${callId}/respond`, {
      token: w.ana.token,
      body: { accept: true },
    });
    const asked = await t.request(`/api/parties/${w.party}/confirm`, {
      token: w.ana.token,
      body: { target_id: w.bia.id, chat: false },
    });
    await t.request(`/api/parties/${w.party}/confirm/${String(asked.data.request_id)}`, {
      token: w.bia.token,
      body: { accept: true },
    });
    await t.request(`/api/parties/${w.party}/messages`, {
      token: w.ana.token,
      body: { kind: 'text', body: 'cadê você @Bia?', ...near(5) },
    });
    await t.request(`/api/parties/${w.party}/comods`, { token: w.ana.token, body: { user_id: w.bia.id } });
    await settled();

    // The lists are compared in order, which follows from awaiting the requests above one after
    // another. Ana gets only the ride call and the confirmation answer, both caused by Bia; nobody
    // is pushed a notice of their own action.
    expect(texts(toAna)).toEqual(['🛻 Bia te chamou pra combinar carona!', expect.stringContaining('Bia')]);
    expect(texts(toBia)).toEqual([
      '🤝 Ana aceitou — combinados pra carona!',
      '🛡️ Ana pediu confirmação de encontro — tocar pra responder',
      '📣 Ana te marcou: "cadê você @Bia?"',
      '📸 você virou mídia do rolê',
    ]);
    // The mention was sent with a position, so this would catch coordinates copied from the
    // message into a push.
    for (const push of pushes.received) expect(push.text).not.toMatch(/lat|lng/);
  });
});

describe('web push subscriptions', () => {
  it('keeps a bounded number per user, dropping the oldest, and DELETE removes only the caller’s own', async () => {
    // A separate service with room for 2 subscriptions per user, so that a third one already
    // passes the limit.
    const small = await startTestService({ pushAllowLoopback: true, pushTokensMax: 2 });
    try {
      const bia = await signedInAccount(small.service, 'Bia');
      const ana = await signedInAccount(small.service, 'Ana');
      const subs = [pushes.subscriber(), pushes.subscriber(), pushes.subscriber()];
      for (const sub of subs) {
        expect((await small.request('/api/push/web', { token: bia.token, body: sub.json })).status).toBe(200);
        // Gives each subscription its own time, so it is certain which one is the oldest.
        small.clock.advance(1000);
      }
      const repo = createWebPushRepository(small.service.store);
      // Of three subscriptions the first is dropped, and the other two come newest first.
      expect((await repo.subscriptionsOf(bia.id)).map((s) => s.endpoint)).toEqual([
        subs[2].endpoint,
        subs[1].endpoint,
      ]);
      const del = (token: string, endpoint: string) =>
        small.request('/api/push/web', { method: 'DELETE', token, body: { endpoint } });
      // Somebody else's endpoint, and one already gone: 404, and nothing is deleted.
      expect(await del(ana.token, subs[2].endpoint)).toMatchObject({
        status: 404,
        data: { error: webPushTexts.notFound },
      });
      expect(await repo.subscriptionsOf(bia.id)).toHaveLength(2);
      expect((await del(bia.token, subs[2].endpoint)).status).toBe(200);
      expect((await repo.subscriptionsOf(bia.id)).map((s) => s.endpoint)).toEqual([subs[1].endpoint]);
      // Deleting the same endpoint again finds nothing and must leave the remaining subscription
      // alone.
      expect((await del(bia.token, subs[2].endpoint)).status).toBe(404);
      expect((await repo.subscriptionsOf(bia.id)).map((s) => s.endpoint)).toEqual([subs[1].endpoint]);
    } finally {
      await small.close();
    }
  });

  // Each row changes one thing in an otherwise valid request; a fifth value is given where the
  // exact error text matters. For the auth secret, 22 characters decode to 16 bytes, while 21 hold
  // only 126 bits and decode to 15.
  it.each([
    ['no session', false, {}, 401],
    ['http on loopback while not allowed', true, { endpoint: 'http://127.0.0.1:9/push/x' }, 400],
    ['a keyless body', true, { keys: undefined }, 400],
    [
      'a public key of the wrong curve point',
      true,
      { keys: { p256dh: 'A'.repeat(87), auth: 'A'.repeat(22) } },
      400,
    ],
    [
      'a public key off the curve',
      true,
      { keys: { p256dh: offCurve(), auth: 'A'.repeat(22) } },
      400,
      webPushTexts.badKeys,
    ],
    ['an auth secret that is not 16 bytes', true, { keys: { p256dh: onCurve(), auth: 'A'.repeat(21) } }, 400],
    ['an oversized endpoint', true, { endpoint: 'https://push.example.com/' + 'x'.repeat(3000) }, 400],
  ])('refuses %s', async (_name, withSession, change, status, error?: string) => {
    // Started without the loopback flag, so the row with an http loopback endpoint meets the
    // ordinary rules.
    const strict = await startTestService();
    try {
      const { token } = await strict.anon();
      // The change is spread last so that it overrides the valid fields; keys set to undefined
      // vanish when the body is written as JSON.
      const body = { ...pushes.subscriber().json, endpoint: 'https://push.example.com/p/1', ...change };
      const res = await strict.request('/api/push/web', { token: withSession ? token : undefined, body });
      expect(res.status).toBe(status);
      expect(res.data.error).toEqual(error ?? expect.any(String));
    } finally {
      await strict.close();
    }
  });

  it('admits only public https hosts: an internal IPv4 address is refused in every IPv6 form that carries it', async () => {
    const { limits } = readConfig({});
    // One user posts the whole table from one address. With the usual limits later rows could be
    // refused for their number instead of their endpoint.
    const plenty = { max: 1000, windowMs: 60_000 };
    const strict = await startTestService({
      limits: { ...limits, pushPerUser: plenty, writesPerAddress: plenty },
    });
    try {
      const { token } = await strict.anon();
      const table: [string, boolean][] = [
        ['https://fcm.googleapis.com/fcm/send/abc', true],
        ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
        ['https://8.8.8.8/push', true],
        ['https://[2a00:1450:4001:80b::200a]/push', true],
        ['http://fcm.googleapis.com/fcm/send/abc', false],
        ['https://127.0.0.1/push', false],
        ['https://0x7f.1/push', false],
        ['https://2130706433/push', false],
        ['https://localhost/push', false],
        ['https://10.0.0.8/push', false],
        ['https://192.168.1.1/push', false],
        ['https://100.64.0.1/push', false],
        ['https://169.254.169.254/latest/meta-data', false],
        ['https://0.0.0.0/push', false],
        ['https://[::]/push', false],
        ['https://[::1]/push', false],
        ['https://[fd00::1]/push', false],
        ['https://[fe80::1]/push', false],
        ['https://[ff02::1]/push', false],
        // Mapped, compatible and translated: the IPv4 address in the last 32 bits.
        ['https://[::ffff:10.0.0.1]/push', false],
        ['https://[::ffff:7f00:1]/push', false],
        ['https://[::ffff:8.8.8.8]/push', true],
        ['https://[::7f00:1]/push', false],
        ['https://[::10.1.2.3]/push', false],
        ['https://[::ffff:0:a9fe:a9fe]/push', false],
        // NAT64, the well-known prefix and the local one at each prefix length an operator may use.
        ['https://[64:ff9b::7f00:1]/push', false],
        ['https://[64:ff9b::c0a8:101]/push', false],
        ['https://[64:ff9b::808:808]/push', true],
        ['https://[64:ff9b:1:a00:0:100::]/push', false], // 10.0.0.1 under a /48 prefix
        ['https://[64:ff9b:1:a:0:1::]/push', false], // under a /56
        ['https://[64:ff9b:1:0:a:0:100:0]/push', false], // under a /64
        ['https://[64:ff9b:1::a9fe:a9fe]/push', false], // under a /96
        ['https://[64:ff9b:1:a00:0:100:808:808]/push', false], // public under a /96, private under a /48
        ['https://[64:ff9b:1::808:808]/push', true],
        ['https://[64:ff9b:1::]/push', false],
        // 6to4: bits 16 to 47.
        ['https://[2002:7f00:1::]/push', false],
        ['https://[2002:a00:1::1]/push', false],
        ['https://[2002:808:808::1]/push', true],
        // Teredo: the client's address, inverted, in the last 32 bits.
        ['https://[2001:0:4136:e378:8000:63bf:80ff:fffe]/push', false],
        ['https://[2001:0:4136:e378:8000:63bf:f5ff:fffe]/push', false],
        ['https://[2001:0:4136:e378:8000:63bf:f7f7:f7f7]/push', true],
        ['https://metadata.internal/push', false],
        ['https://intranet/push', false],
        ['https://user:pw@push.example.com/x', false],
        ['ftp://push.example.com/x', false],
      ];
      const answers: [string, boolean][] = [];
      for (const [endpoint] of table) {
        const body = { ...pushes.subscriber().json, endpoint };
        const res = await strict.request('/api/push/web', { token, body });
        // A refusal counts only with this status and text, so a rate limit or a lost session
        // cannot pass for a refused endpoint.
        if (res.status !== 200)
          expect(res).toMatchObject({ status: 400, data: { error: webPushTexts.badEndpoint } });
        answers.push([endpoint, res.status === 200]);
        // The route and the function must agree on every row; the second argument names the
        // endpoint when they do not.
        expect(checkPushEndpoint(endpoint, false) !== undefined, endpoint).toBe(res.status === 200);
      }
      expect(answers).toEqual(table);
    } finally {
      await strict.close();
    }
  });

  it('checks the address a host name resolves to when it connects, so a rebound name reaches nothing inside', async () => {
    const asked: string[] = [];
    // Builds a resolver that gives one fixed address for any name, in the list form of a DNS
    // lookup, so the test needs no network.
    const rebound =
      (address: string): Resolver =>
      (hostname, _options, callback) => {
        asked.push(hostname);
        callback(null, [{ address, family: address.includes(':') ? 6 : 4 }]);
      };
    // This endpoint passes checkPushEndpoint, since its name looks public; only the resolved
    // address can give it away.
    const push = { endpoint: 'https://push.example.com/p/1', headers: {}, body: null };
    for (const address of ['127.0.0.1', '10.0.0.1', '::ffff:127.0.0.1', '64:ff9b::7f00:1', '2002:7f00:1::']) {
      await expect(httpPushTransport(false, rebound(address))(push), address).rejects.toThrow(
        'push endpoint resolves to an internal address',
      );
    }
    // One lookup for each of the five addresses shows that every refusal came after resolving the
    // name.
    expect(asked).toEqual(Array(5).fill('push.example.com'));
  });
});
