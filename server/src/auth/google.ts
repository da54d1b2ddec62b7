import * as oidc from 'openid-client';

/** The provider's answers are waited for this long, in seconds. */
const PROVIDER_TIMEOUT_S = 10;
const SCOPE = 'openid email profile';

export interface GoogleSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

/** What a start sends the browser to, and what its return must match. */
export interface Authorization {
  url: URL;
  state: string;
  nonce: string;
  codeVerifier: string;
}

/** The person a verified ID token names. */
export interface GoogleIdentity {
  issuer: string;
  subject: string;
  name: string | undefined;
  picture: unknown;
  email: unknown;
}

/**
 * Google sign-in as an OpenID Connect client: authorization code with PKCE, `state` and `nonce`. The
 * provider's endpoints come from its discovery document, read at the first sign-in (and again after a
 * failed read).
 */
export function createGoogleClient(settings: GoogleSettings) {
  let discovered: Promise<oidc.Configuration> | undefined;

  const configuration = (): Promise<oidc.Configuration> => {
    discovered ??= (async () => {
      const issuer = new URL(settings.issuer);
      // Plain http is accepted by the settings only on a loopback address (a local provider in tests).
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- marked only to stand out; loopback http only
      const execute = issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [];
      const config = await oidc.discovery(
        issuer,
        settings.clientId,
        undefined,
        oidc.ClientSecretPost(settings.clientSecret),
        { execute, timeout: PROVIDER_TIMEOUT_S },
      );
      return config;
    })().catch((error: unknown) => {
      discovered = undefined;
      throw error;
    });
    return discovered;
  };

  return {
    async authorize(redirectUri: string): Promise<Authorization> {
      const config = await configuration();
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      const codeVerifier = oidc.randomPKCECodeVerifier();
      const url = oidc.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: SCOPE,
        state,
        nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
      });
      return { url, state, nonce, codeVerifier };
    },

    /**
     * Trades the returned code for tokens and verifies the ID token (issuer, audience, expiry, nonce); any
     * mismatch throws. `returned` is the return address with the query the provider added.
     */
    async verifyReturn(
      returned: URL,
      expected: { state: string; nonce: string; codeVerifier: string },
    ): Promise<GoogleIdentity> {
      const config = await configuration();
      const tokens = await oidc.authorizationCodeGrant(config, returned, {
        pkceCodeVerifier: expected.codeVerifier,
        expectedState: expected.state,
        expectedNonce: expected.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) throw new Error('no ID token');
      return {
        issuer: claims.iss,
        subject: claims.sub,
        name: typeof claims.name === 'string' ? claims.name : undefined,
        picture: claims.picture,
        email: claims.email,
      };
    },
  };
}

export type GoogleClient = ReturnType<typeof createGoogleClient>;
