import { generateKeyPairSync } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../../app.ts';
import { readConfig, testConfig } from '../../config.ts';
import { startStandInApns, type StandInApns } from '../../test/standInApns.ts';
import { FCM_UNREGISTERED, startStandInFcm, type StandInFcm } from '../../test/standInFcm.ts';
import { signedInAccount } from '../../test/accounts.ts';
import { startTestService, type TestService } from '../../test/harness.ts';
import { CENTER, checkInOk, near } from '../../test/parties.ts';

/**
 * Each platform needs its own kind of key: the FCM assertion is signed with RS256, the APNs
 * provider token with ES256 on P-256. Both are exported as PKCS #8 PEM, the form the senders
 * import.
 */
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  format: 'pem',
  type: 'pkcs8',
});
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
  format: 'pem',
  type: 'pkcs8',
});
const ACCOUNT = {
  type: 'service_account',
  project_id: 'vruma-test',
  private_key_id: 'key-1',
  private_key: String(rsa),
  client_email: 'push@vruma-test.iam.gserviceaccount.com',
};
const TEAM = { privateKeyPem: String(ec), keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'app.vruma' };
/**
 * Three tries with waits of milliseconds, so the retry tests finish quickly. The tests that queue
 * answers depend on the count of three.
 */
const FAST_RETRY = { attempts: 3, baseMs: 5, maxMs: 50 };

let fcm: StandInFcm;
let apns: StandInApns;
let t: TestService;

/** The settings as the operator writes them, pointed at the stand-ins. */
function platformSettings() {
  // Goes through readConfig rather than building the object by hand, so the parsing of the
  // variables is covered too. Only the retry policy is replaced afterwards.
  const settings = readConfig({
    VRUMA_FCM_SERVICE_ACCOUNT: JSON.stringify(ACCOUNT),
    VRUMA_FCM_TOKEN_URL: fcm.tokenUrl,
    VRUMA_FCM_URL: fcm.url,
    VRUMA_APNS_KEY: TEAM.privateKeyPem,
    VRUMA_APNS_KEY_ID: TEAM.keyId,
    VRUMA_APNS_TEAM_ID: TEAM.teamId,
    VRUMA_APPLE_APP_ID: `${TEAM.teamId}.${TEAM.topic}`,
    VRUMA_APNS_URL: apns.url,
  }).platformPush;
  return { ...settings, retry: FAST_RETRY };
}

beforeAll(async () => {
  fcm = await startStandInFcm({
    privateKeyPem: ACCOUNT.private_key,
    clientEmail: ACCOUNT.client_email,
    project: ACCOUNT.project_id,
  });
  apns = await startStandInApns(TEAM);
  t = await startTestService({ platformPush: platformSettings() });
});
afterAll(async () => {
  await t.close();
  await fcm.close();
  await apns.close();
});
afterEach(() => {
  expect(fcm.refusals).toEqual([]);
  expect(apns.refusals).toEqual([]);
});

let tokens = 0;
/** A user with one installation of the given platform; answers the user's id and the token. */
async function installation(platform: 'android' | 'ios') {
  const { token: session, user } = await t.anon();
  tokens++;
  // The iOS token has to be hex of at least 64 digits, or the sender would call it unregistered
  // without asking APNs. The first one is 63 times 'a' followed by '1'.
  const token =
    platform === 'ios'
      ? tokens.toString(16).padStart(64, 'a')
      : `fcm-token-${tokens}:APA91b${'x'.repeat(40)}`;
  const registered = await t.request('/api/push/fcm', { token: session, body: { token, platform } });
  expect(registered.status).toBe(200);
  return { userId: user.id, token };
}

// A caller's data may hold more than the route; only the text and the route may leave.
const NOTICE = {
  title: 'Vruma',
  body: '💘 Alguém mandou um flerte',
  data: { route: '/festa/p1', lat: '-23.561234', lng: '-46.655987' },
};
/**
 * Resolves to the number of installations reached, so with one phone it is 1 or 0.
 */
const push = (userId: string) => t.service.ctx.push.sendToUser(userId, NOTICE);

describe('pushes through the platforms', () => {
  it('reach Android through FCM with the text and the route only, on one access token', async () => {
    const phone = await installation('android');
    const before = fcm.tokenRequests;
    expect(await push(phone.userId)).toBe(1);
    expect(await push(phone.userId)).toBe(1);
    const sent = fcm.received.filter((r) => r.message.token === phone.token);
    expect(sent).toHaveLength(2);
    expect(sent[0].message).toEqual({
      token: phone.token,
      notification: { title: 'Vruma', body: '💘 Alguém mandou um flerte' },
      data: { route: '/festa/p1' },
      android: { priority: 'HIGH', notification: { channel_id: 'vruma', icon: 'ic_notification' } },
    });
    expect(JSON.stringify(sent)).not.toMatch(/-23\.56|-46\.65/);
    // At most one rather than exactly one: the service outlives a single test and may already hold
    // an access token.
    expect(fcm.tokenRequests - before).toBeLessThanOrEqual(1);
  });

  it('reach iOS through APNs over HTTP/2 with a provider token reused across pushes', async () => {
    const phone = await installation('ios');
    expect(await push(phone.userId)).toBe(1);
    expect(await push(phone.userId)).toBe(1);
    const sent = apns.received.filter((r) => r.deviceToken === phone.token);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual({
      deviceToken: phone.token,
      topic: 'app.vruma',
      pushType: 'alert',
      priority: '10',
      payload: {
        aps: { alert: { title: 'Vruma', body: '💘 Alguém mandou um flerte' }, sound: 'default' },
        route: '/festa/p1',
      },
    });
    expect(JSON.stringify(sent)).not.toMatch(/-23\.56|-46\.65/);
    expect(apns.providerTokens.size).toBe(1);
  });

  it.each([
    ['android', 'FCM UNREGISTERED', () => FCM_UNREGISTERED],
    ['ios', 'APNs 410 Unregistered', () => ({ status: 410, reason: 'Unregistered' })],
    ['ios', 'APNs 400 BadDeviceToken', () => ({ status: 400, reason: 'BadDeviceToken' })],
  ] as const)('forget a %s token on %s', async (platform, _answer, answer) => {
    const phone = await installation(platform);
    // A 410 is enough by itself for the sender to give the token up; a 400 counts only with a
    // reason that names a dead token.
    if (platform === 'android') fcm.answer(phone.token, answer());
    else apns.answer(phone.token, answer());
    expect(await push(phone.userId)).toBe(0);
    const tries = () =>
      [...fcm.received, ...apns.received].filter((r) =>
        'message' in r ? r.message.token === phone.token : r.deviceToken === phone.token,
      ).length;
    // One request means the answer was taken as final and not retried.
    expect(tries()).toBe(1);
    // Forgotten: the next push has nowhere to go.
    expect(await push(phone.userId)).toBe(0);
    // The count has not moved: the second push returned 0 because the token was gone, not because
    // the platform refused it again.
    expect(tries()).toBe(1);
  });

  it.each([
    ['android', { status: 503 }, { status: 429, headers: { 'retry-after': '0' } }],
    [
      'ios',
      { status: 503, reason: 'ServiceUnavailable' },
      { status: 429, reason: 'TooManyRequests', headers: { 'retry-after': '0' } },
    ],
  ] as const)('retry %s after 5xx and 429, and deliver', async (platform, first, second) => {
    const phone = await installation(platform);
    // Two failures use up two of the three tries, and the last one meets no queued answer and is
    // delivered. One more failure here would make the push give up.
    if (platform === 'android') fcm.answer(phone.token, first, second);
    else apns.answer(phone.token, first, second);
    expect(await push(phone.userId)).toBe(1);
  });

  it('give up after the tries, keeping the token for the next push', async () => {
    const phone = await installation('android');
    // One failure for each try, so nothing is left in the queue and the next push can succeed if
    // the token was kept.
    fcm.answer(phone.token, { status: 500 }, { status: 500 }, { status: 500 });
    expect(await push(phone.userId)).toBe(0);
    expect(fcm.received.filter((r) => r.message.token === phone.token)).toHaveLength(FAST_RETRY.attempts);
    expect(await push(phone.userId)).toBe(1);
  });

  it.each([
    ['android', { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } }],
    ['ios', { status: 400, reason: 'BadTopic' }],
  ] as const)('do not retry a %s push the platform refused, and keep the token', async (platform, answer) => {
    const phone = await installation(platform);
    if (platform === 'android') fcm.answer(phone.token, answer);
    else apns.answer(phone.token, answer);
    // Only one refusal is queued, so a retry would have been delivered and given 1. The 0 shows
    // there was none, and the 1 that follows shows the token was kept.
    expect(await push(phone.userId)).toBe(0);
    expect(await push(phone.userId)).toBe(1);
  });

  it('fetch a new access token when FCM no longer takes the one it had', async () => {
    const phone = await installation('android');
    expect(await push(phone.userId)).toBe(1);
    // Counted after a successful push, when the service surely holds an access token. The revoked
    // one then costs one refused try and one new fetch, all within a single push.
    const before = fcm.tokenRequests;
    fcm.revokeAccessTokens();
    expect(await push(phone.userId)).toBe(1);
    expect(fcm.tokenRequests).toBe(before + 1);
    fcm.refusals.length = 0; // the refused token was the point of this test
  });
});

describe('a notice for one person', () => {
  it("reaches that person's Android phone through FCM, with the room's route and no position", async () => {
    const [ana, bia] = await Promise.all(['Ana', 'Bia'].map((n) => signedInAccount(t.service, n)));
    const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    await checkInOk(t, bia, { ...near(20), party_id: party });
    const token = `fcm-token-bia:APA91b${'y'.repeat(40)}`;
    expect(
      (await t.request('/api/push/fcm', { token: bia.token, body: { token, platform: 'android' } })).status,
    ).toBe(200);
    const flirt = await t.request(`/api/parties/${party}/messages`, {
      token: ana.token,
      body: {
        kind: 'flirt',
        body: JSON.stringify({ t: bia.id, n: 'Bia', line: 'bora dançar?' }),
        ...near(5),
      },
    });
    expect(flirt.status).toBe(200);
    // Waits until the notices under way are finished; looking at FCM earlier could miss the push.
    await t.service.app.personalNotices.settled();
    const sent = fcm.received.filter((r) => r.message.token === token);
    expect(sent).toHaveLength(1);
    expect(sent[0].message.data).toEqual({ route: `/festa/${party}` });
    // Compares the full set of field names, so anything added to the message later fails here
    // until it is allowed on purpose.
    expect(Object.keys(sent[0].message).sort()).toEqual(['android', 'data', 'notification', 'token']);
    expect(JSON.stringify(sent[0])).not.toMatch(/-23\.56|-46\.65/);
  });
});

describe('without platform credentials', () => {
  it('says so once at start and only logs the pushes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // Each chunk is stored as one entry, so the counts below rely on the logger writing one line
      // at a time.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const service = await buildService({ config: testConfig({ logLevel: 'info' }), logStream: stream });
    // The service is closed even when an expectation fails, so its port and resources are not left
    // open.
    try {
      expect(lines.filter((l) => l.includes('FCM is not configured'))).toHaveLength(1);
      expect(lines.filter((l) => l.includes('APNs is not configured'))).toHaveLength(1);
      const url = await service.listen(0, '127.0.0.1');
      const anon = (await (
        await fetch(`${url}/api/auth/anon`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ device_id: 'd' }),
        })
      ).json()) as { token: string; user: { id: string } };
      const deviceToken = 'a'.repeat(64);
      await fetch(`${url}/api/push/fcm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${anon.token}` },
        body: JSON.stringify({ token: deviceToken, platform: 'ios' }),
      });
      // Without credentials a push that was only logged still counts as sent.
      expect(await service.ctx.push.sendToUser(anon.user.id, NOTICE)).toBe(1);
      const pushLines = lines.filter((l) => l.includes('"msg":"push"'));
      expect(pushLines).toHaveLength(1);
      // The log may say that a push happened, but must not contain the device token.
      expect(pushLines[0]).not.toContain(deviceToken);
    } finally {
      await service.close();
    }
  });

  it.each([
    ['a service account that is not JSON', { VRUMA_FCM_SERVICE_ACCOUNT: '{"private_key": "secret-value"' }],
    [
      'a service account without its key',
      { VRUMA_FCM_SERVICE_ACCOUNT: '{"project_id":"p","client_email":"secret-value"}' },
    ],
    ['a key that is not P-256', { VRUMA_APNS_KEY: String(rsa) }],
    ['a key without its ids', { VRUMA_APNS_KEY: TEAM.privateKeyPem }],
  ])('refuses to start with %s, without repeating the secret', (_case, env) => {
    // Stays empty if readConfig accepts the settings, and the first expectation below then fails,
    // so a missing error cannot pass unnoticed.
    let message = '';
    try {
      readConfig(env);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^invalid settings/);
    expect(message).not.toContain('secret-value');
    // These words stand in the header of a PEM key, so their absence shows that the key was not
    // copied into the error.
    expect(message).not.toContain('PRIVATE KEY');
  });
});
