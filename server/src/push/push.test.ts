/*
 * Exercises push registration, the diagnostic trail and delivery. Registration and trail cases
 * send HTTP requests to a service started for each test, then read the outcome through a
 * repository opened on the same store. Delivery cases build the push service or the logging sender
 * directly, with a scripted sender or a fake log, so no provider is contacted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLog } from '../test/fakeLog.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { stored } from '../test/stored.ts';
import { createPushRepository } from './repository.ts';
import { createPushService, loggingPushSender, type PushSender } from './sender.ts';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/**
 * The readable prefix is what the logging test searches for to prove that the token did not leak.
 */
const fcmToken = 'fcm-token-' + 'x'.repeat(150);

describe('push registration', () => {
  it('stores the caller token and platform; registering it again moves it to the new caller', async () => {
    const a = await t.anon('phone-a');
    const b = await t.anon('phone-b');
    expect(
      (await t.request('/api/push/fcm', { token: a.token, body: { token: fcmToken, platform: 'android' } }))
        .status,
    ).toBe(200);
    const repo = createPushRepository(t.service.store);
    expect(await repo.targetsOf(a.user.id)).toEqual([{ token: fcmToken, platform: 'android' }]);

    // The same token sent by another session hits the conflict on the token column, so the row
    // changes owner and platform instead of being duplicated.
    await t.request('/api/push/fcm', { token: b.token, body: { token: fcmToken, platform: 'ios' } });
    expect(await repo.targetsOf(a.user.id)).toEqual([]);
    expect(await repo.targetsOf(b.user.id)).toEqual([{ token: fcmToken, platform: 'ios' }]);
  });

  // Only the first row lacks a session and expects 401; the others are signed in and fail on the
  // body with 400. A token made of spaces counts as empty.
  it.each([
    ['no session', undefined, { token: 't', platform: 'android' }, 401],
    ['missing token', 'session', { platform: 'android' }, 400],
    ['empty token', 'session', { token: '  ', platform: 'android' }, 400],
    ['oversized token', 'session', { token: 'x'.repeat(5000), platform: 'android' }, 400],
    ['odd platform', 'session', { token: 't', platform: 'Android<script>' }, 400],
  ])('refuses %s', async (_name, session, body, status) => {
    const { token } = await t.anon();
    const res = await t.request('/api/push/fcm', { token: session ? token : undefined, body });
    expect(res.status).toBe(status);
    expect(res.data.error).toEqual(expect.any(String));
  });
});

describe('push diagnostic trail', () => {
  it('appends events per user in order and keeps only the newest ones', async () => {
    const a = await t.anon('a');
    const b = await t.anon('b');
    const keep = t.service.ctx.config.pushLogKeep;
    // Five events more than the cap, so e0 to e4 must be dropped and e5 becomes the oldest one
    // kept.
    const total = keep + 5;
    // Requests are awaited one by one because the trail is ordered by row id, which follows the
    // order of insertion.
    for (let i = 0; i < total; i++) {
      const res = await t.request('/api/push/fcm-log', { token: a.token, body: { event: `e${i}` } });
      expect(res.status).toBe(200);
    }
    // A second user's single event shows that trimming one trail leaves the others alone.
    await t.request('/api/push/fcm-log', { token: b.token, body: { event: 'init' } });
    const repo = createPushRepository(t.service.store);
    const events = (await repo.logOf(a.user.id)).map((row) => row.event);
    expect(events).toHaveLength(keep);
    expect(events[0]).toBe('e5');
    expect(events.at(-1)).toBe(`e${total - 1}`);
    expect((await repo.logOf(b.user.id)).map((row) => row.event)).toEqual(['init']);
  });

  it('takes its cap from VRUMA_PUSH_LOG_KEEP', async () => {
    // The cap is read when the routes are registered, so a different one needs a service of its
    // own. The shared afterEach does not know this instance, hence the finally.
    const small = await startTestService({ pushLogKeep: 2 });
    try {
      const { token, user } = await small.anon();
      for (const event of ['init', 'perm:{"receive":"granted"}', 'token-ok']) {
        await small.request('/api/push/fcm-log', { token, body: { event } });
      }
      const events = (await createPushRepository(small.service.store).logOf(user.id)).map((row) => row.event);
      expect(events).toEqual(['perm:{"receive":"granted"}', 'token-ok']);
    } finally {
      await small.close();
    }
  });

  // The session is valid in all rows but the first, so each 400 comes from the event itself; 1001
  // characters are already too many.
  it.each([
    ['no session', false, { event: 'init' }, 401],
    ['empty event', true, { event: '' }, 400],
    ['oversized event', true, { event: 'x'.repeat(1001) }, 400],
    ['not text', true, { event: 42 }, 400],
  ])('refuses %s', async (_name, withSession, body, status) => {
    const { token } = await t.anon();
    const res = await t.request('/api/push/fcm-log', { token: withSession ? token : undefined, body });
    expect(res.status).toBe(status);
  });
});

describe('push delivery', () => {
  it('sends to every installation of the user and of devices they claimed, and forgets unregistered tokens', async () => {
    const user = await t.anon('phone-1');
    await t.request('/api/push/fcm', { token: user.token, body: { token: 'tok-own', platform: 'android' } });
    await t.request('/api/push/fcm', { token: user.token, body: { token: 'tok-old', platform: 'android' } });
    // another session on a device this user claimed while signed in
    const other = await t.anon('tablet');
    // Saving a token copies the device id of the calling session into its row. That id is what
    // links this token to the claim inserted next.
    await t.request('/api/push/fcm', { token: other.token, body: { token: 'tok-tablet', platform: 'ios' } });
    await stored(t.service.store).run(
      "INSERT INTO device_claims (device_id, user_id, claimed_at) VALUES ('tablet', ?, 1768082400000)",
      user.user.id,
    );

    const sent: string[] = [];
    // One token per outcome: tok-own is delivered, tok-old is reported as unregistered, and
    // tok-tablet throws.
    const sender: PushSender = {
      async send(target) {
        sent.push(target.token);
        if (target.token === 'tok-old') return 'unregistered';
        if (target.token === 'tok-tablet') throw new Error('provider down');
        return 'delivered';
      },
    };
    const { log, lines } = fakeLog();
    const repo = createPushRepository(t.service.store);
    const push = createPushService(repo, sender, log);
    // Three sends but a count of 1: neither the unregistered token nor the failed one is counted,
    // and the failure does not reject the call.
    expect(await push.sendToUser(user.user.id, { title: 'Oi', body: 'Tem rolê' })).toBe(1);
    // Sorted because the three rows may share an update time, which leaves their order open.
    expect(sent.sort()).toEqual(['tok-old', 'tok-own', 'tok-tablet']);
    // Only the unregistered token is deleted. A thrown error may be a passing outage, so
    // tok-tablet stays for the next push.
    expect((await repo.targetsOf(user.user.id)).map((x) => x.token).sort()).toEqual([
      'tok-own',
      'tok-tablet',
    ]);
    // The failure of tok-tablet is logged as a warning, which may carry the token's hash but not
    // the token.
    expect(JSON.stringify(lines)).not.toContain('tok-tablet');
  });

  it('the logging sender writes a short hash of the token, never the token', async () => {
    const { log, lines } = fakeLog();
    const info = vi.spyOn(log, 'info');
    await expect(
      loggingPushSender(log).send({ token: fcmToken, platform: 'android' }, { title: 'Oi', body: 'b' }),
    ).resolves.toBe('delivered');
    expect(info).toHaveBeenCalledOnce();
    const text = JSON.stringify(lines);
    expect(text).not.toContain('fcm-token');
    // Twelve hex digits are the shortened hash made by tokenTag, enough to match log lines of the
    // same installation.
    expect(text).toMatch(/"token":"[0-9a-f]{12}"/);
  });
});
