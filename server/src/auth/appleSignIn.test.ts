/*
 * Runs Apple sign-in end to end against a real key set served over loopback HTTP, with tokens
 * signed here. The setup makes a key pair, publishes its public half and points the service at it,
 * so the verifier fetches and checks keys as it would with Apple's. One service is shared by the
 * tests, so they use subjects of their own or compare counts before and after. Besides the
 * answers, several tests read the stored rows to see what a sign-in kept.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { APPLE_ISSUER } from './apple.ts';
import { appleTexts } from './appleRoutes.ts';

const CLIENT_ID = 'app.vruma.web';
const KID = 'apple-test-key';

let t: TestService;
let keysServer: http.Server;
let appleKey: CryptoKey;
let strangerKey: CryptoKey;

beforeAll(async () => {
  // Extractable because the public key is exported from this private one just below; exportJWK
  // cannot read a key that is not.
  ({ privateKey: appleKey } = await generateKeyPair('RS256', { extractable: true }));
  // The export of a private key holds its secret members too. Picking only n, e and kty leaves the
  // public half, and kid has to equal the one in the token header for the key to be found in the
  // set.
  const publicJwk = await exportJWK(appleKey).then(({ n, e, kty }) => ({
    n,
    e,
    kty,
    kid: KID,
    alg: 'RS256',
  }));
  // This key is not in the published set. A token signed with it still names the known kid, so a
  // key is found and it is the signature that fails.
  ({ privateKey: strangerKey } = await generateKeyPair('RS256'));
  // Apple's published keys, as a key set on a loopback port.
  keysServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system choose a free port, so the keys URL can be built only once the server
  // listens.
  await new Promise<void>((resolve) => keysServer.listen(0, '127.0.0.1', resolve));
  const keysUrl = `http://127.0.0.1:${(keysServer.address() as AddressInfo).port}/auth/keys`;
  t = await startTestService({ appleClientId: CLIENT_ID, appleKeysUrl: keysUrl });
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => keysServer.close(resolve));
});

/**
 * Without arguments this is a valid token for 'apple-sub-1' that lasts 600 seconds. The given
 * claims are spread last, so a test overrides just the claim it is about.
 */
function identityToken(claims: JWTPayload = {}, key: CryptoKey = appleKey): Promise<string> {
  // JWT times are in whole seconds and the clock in milliseconds. It is the service's clock, not
  // the machine's, because the route checks expiry against that one.
  const now = Math.floor(t.clock.now() / 1000);
  return new SignJWT({
    iss: APPLE_ISSUER,
    aud: CLIENT_ID,
    sub: 'apple-sub-1',
    iat: now,
    exp: now + 600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: KID })
    .sign(key);
}

const signIn = (body: Record<string, unknown>) =>
  t.request('/api/auth/apple', { body: { name: null, device_id: 'iphone-1', ...body } });

/**
 * Counts the sessions of signed-in accounts; those of anonymous users are left out, so the number
 * moves only when a sign-in really opens one.
 */
const accountSessions = async () =>
  (await stored(t.service.store).get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sessions JOIN users ON users.id = sessions.user_id WHERE users.is_anon = 0',
  ))!.n;

describe('Apple sign-in', () => {
  it('keeps only the masked e-mail of the token, brought up to date at the next sign-in, for the hand-off card', async () => {
    const claims = { sub: 'apple-sub-mail' };
    const first = await signIn({
      identity_token: await identityToken({ ...claims, email: 'bia.souza@icloud.com' }),
    });
    expect(first.status).toBe(200);
    // A function, so that each call reads the table again. Expecting exactly one row also shows
    // that the second sign-in updated the identity instead of adding another.
    const masks = () =>
      stored(t.service.store).all("SELECT email_mask FROM identities WHERE subject = 'apple-sub-mail'");
    expect(await masks()).toEqual([{ email_mask: 'b•••@icloud.com' }]);
    await signIn({
      identity_token: await identityToken({ ...claims, email: 'x7@privaterelay.appleid.com' }),
    });
    expect(await masks()).toEqual([{ email_mask: 'x•••@privaterelay.appleid.com' }]);
    // The hand-off is asked with the first sign-in's token while the mask came with the second:
    // both sessions belong to one user, so the card shows the newer mask.
    const intent = await t.request('/api/migrate-intent', { token: first.data.token as string, body: {} });
    const preview = await t.request('/api/claim/preview', { body: { token: intent.data.token } });
    expect(preview.data.user).toMatchObject({ provider: 'apple', email: 'x•••@privaterelay.appleid.com' });
  });

  it('signs in with a valid token, keeps the first name record and the anonymous profile', async () => {
    // The device id is the one signIn sends by default. No bearer token goes with that sign-in, so
    // the device is what ties it to this anonymous profile.
    const anon = await t.anon('iphone-1');
    await t.request('/api/me/profile', {
      token: anon.token,
      body: { display_name: 'Bia', avatar: '🌙', color: '' },
    });

    const first = await signIn({
      identity_token: await identityToken(),
      name: { firstName: 'Beatriz', lastName: 'Souza' },
    });
    expect(first.status).toBe(200);
    // The name chosen in the profile, 'Bia', wins over the 'Beatriz Souza' that came with the
    // Apple sign-in.
    expect(first.data.user).toMatchObject({ display_name: 'Bia', avatar: '🌙', is_anon: false });
    const me = await t.request('/api/me', { token: first.data.token as string });
    expect(me.data.user).toMatchObject({ id: (first.data.user as { id: string }).id, is_anon: false });

    // Apple sends the name only the first time; a later one never replaces it.
    const again = await signIn({ identity_token: await identityToken(), name: { firstName: 'Outra' } });
    // The same issuer and subject lead back to the same user, even with a different name in the
    // request.
    expect((again.data.user as { id: string }).id).toBe((first.data.user as { id: string }).id);
    const kept = await stored(t.service.store).get<{ name_record: string }>(
      'SELECT name_record FROM identities WHERE issuer = ? AND subject = ?',
      APPLE_ISSUER,
      'apple-sub-1',
    );
    expect(JSON.parse(kept!.name_record)).toEqual({ firstName: 'Beatriz', lastName: 'Souza' });
  });

  it('carries the anonymous session that signs in over: its party keeps one person, with the crown', async () => {
    const anon = await guest(t, 'iphone-room');
    const party = await checkInOk(t, anon, { ...CENTER, private: true });
    const res = await t.request('/api/auth/apple', {
      token: anon.token,
      body: {
        identity_token: await identityToken({ sub: 'apple-sub-room' }),
        name: null,
        device_id: 'iphone-room',
      },
    });
    expect(res.status).toBe(200);
    const load = await t.request(`/api/parties/${party}`, { token: res.data.token as string });
    expect(load.data).toMatchObject({
      you_are_here: true,
      is_mediator: true,
      people_here: 1,
      mediator: { id: (res.data.user as { id: string }).id },
    });
  });

  it('checks the nonce when the request or the token has one', async () => {
    const ok = await signIn({ identity_token: await identityToken({ nonce: 'n-1' }), nonce: 'n-1' });
    expect(ok.status).toBe(200);
  });

  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the service and the keys.
  it.each([
    ['another audience', () => identityToken({ aud: 'com.someone.else' })],
    ['an expired token', () => identityToken({ exp: Math.floor(t.clock.now() / 1000) - 60 })],
    ['a bad signature', () => identityToken({}, strangerKey)],
    ['another issuer', () => identityToken({ iss: 'https://evil.example' })],
    ['a nonce that differs', () => identityToken({ nonce: 'n-token' })],
  ])('refuses %s and opens no session', async (_name, token) => {
    // Earlier tests have already opened sessions on this shared service, so the count is compared
    // with itself and not with zero.
    const before = await accountSessions();
    // Only the nonce row asks for one, 'n-asked' against the token's 'n-token'. In the other rows
    // neither side has a nonce, so the refusal comes from the claim or signature that the row is
    // about.
    const res = await signIn({
      identity_token: await token(),
      nonce: _name.includes('nonce') ? 'n-asked' : undefined,
    });
    expect(res.status).toBe(401);
    expect(res.data).toEqual({ error: appleTexts.refused });
    expect(await accountSessions()).toBe(before);
  });

  it('is off without a client id', async () => {
    // A second service started without the Apple settings. The route answers 404 before it looks
    // at the token, so 'x' is enough here.
    const off = await startTestService();
    try {
      const res = await off.request('/api/auth/apple', {
        body: { identity_token: 'x', name: null, device_id: 'd' },
      });
      expect(res.status).toBe(404);
      expect(res.data.error).toBe(appleTexts.off);
    } finally {
      await off.close();
    }
  });
});
