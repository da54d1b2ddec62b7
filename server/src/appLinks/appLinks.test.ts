/*
 * Exercises the two app-link documents over real HTTP. Each serving case turns operator settings
 * into a config through `readConfig`, starts a service with it and fetches the well-known
 * addresses. The running service sits in one shared variable that the hook after each test closes,
 * so a test may start only one: a second would overwrite the first and leave it open. The refusal
 * cases start none, because `readConfig` itself must throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { startTestService, type TestService } from '../test/harness.ts';

/**
 * 32 lower-case hex pairs, "00:01:" up to "1f". `assetLinks` passes fingerprints on unchanged, so
 * the upper case expected below has to come from an earlier step.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const CERT_2 = CERT.replace(/^00/, 'ff');

let t: TestService | undefined;
afterEach(async () => {
  // Still undefined when a case started no service, hence the optional call.
  await t?.close();
  t = undefined;
});

/** The service with the app-link settings read as the operator writes them. */
async function serviceWith(env: Record<string, string>): Promise<TestService> {
  t = await startTestService({ appLinks: readConfig(env).appLinks });
  return t;
}

describe('app link documents', () => {
  it('serves the Android statement as JSON at its exact address, with every certificate', async () => {
    const s = await serviceWith({
      VRUMA_ANDROID_PACKAGE: 'app.vruma',
      VRUMA_ANDROID_CERT_SHA256: `${CERT}, ${CERT_2}`,
    });
    // With the default mode fetch would follow a redirect and report the final 200, hiding it.
    const response = await fetch(`${s.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.vruma',
          sha256_cert_fingerprints: [CERT.toUpperCase(), CERT_2.toUpperCase()],
        },
      },
    ]);
  });

  it('serves the iOS association without an extension, for the screens only', async () => {
    const s = await serviceWith({ VRUMA_APPLE_APP_ID: 'ABCDE12345.app.vruma' });
    const response = await fetch(`${s.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    const body = (await response.json()) as {
      applinks: { details: { appIDs?: string[]; appID?: string; components?: unknown; paths?: string[] }[] };
    };
    expect(body.applinks.details[0]).toEqual({
      appIDs: ['ABCDE12345.app.vruma'],
      components: [{ '/': '/app' }, { '/': '/app/*' }],
    });
    expect(body.applinks.details[1]).toEqual({ appID: 'ABCDE12345.app.vruma', paths: ['/app', '/app/*'] });
    // Not configured for Android: that document stays absent.
    expect((await fetch(`${s.url}/.well-known/assetlinks.json`)).status).toBe(404);
  });

  // Half an Android setup is accepted by `readConfig` but yields no document, since `assetLinks`
  // needs the package and at least one certificate.
  it.each([
    ['nothing set', {}],
    ['a package without certificates', { VRUMA_ANDROID_PACKAGE: 'app.vruma' }],
    ['certificates without a package', { VRUMA_ANDROID_CERT_SHA256: CERT }],
  ])('answers 404 for both with %s', async (_case, env) => {
    const s = await serviceWith(env);
    for (const address of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const response = await fetch(s.url + address, { redirect: 'manual' });
      expect(response.status).toBe(404);
    }
  });

  // One bad entry spoils a whole list: the certificate row starts with a valid fingerprint and is
  // still refused. The last row differs from the accepted id only in its lower-case team part.
  it.each([
    ['VRUMA_ANDROID_PACKAGE', 'vruma', 'expected an Android application id'],
    ['VRUMA_ANDROID_PACKAGE', 'app.vruma"/><x', 'expected an Android application id'],
    ['VRUMA_ANDROID_CERT_SHA256', `${CERT},AB:CD`, 'expected SHA-256 fingerprints'],
    ['VRUMA_APPLE_APP_ID', 'app.vruma', 'expected the team id and the bundle id'],
    ['VRUMA_APPLE_APP_ID', 'abcde12345.app.vruma', 'expected the team id and the bundle id'],
  ])('refuses to start with %s=%s', (name, value, message) => {
    // `toThrow` with a string matches any message containing it.
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });
});
