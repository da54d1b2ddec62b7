import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import Provider from 'oidc-provider';

export const TEST_CLIENT_ID = 'vruma-test';
export const TEST_CLIENT_SECRET = 'test-secret-of-the-local-issuer';
const KEY_ID = 'test-key';

export interface TestIssuer {
  /** The issuer identifier: its discovery document is below it. */
  url: string;
  /** Registers the service's return address; the issuer answers nothing before. */
  open(redirectUri: string): void;
  /** Rewrites the claims of the ID tokens the token endpoint gives from now on (re-signed with its key). */
  tamper(change: ((claims: JWTPayload) => JWTPayload) | undefined): void;
  /**
   * Follows a start's redirect through the issuer's login as a browser would, signing in as `account`;
   * answers the address the issuer sends the browser back to.
   */
  login(authorizationUrl: string, account?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A real OpenID provider on a loopback port, with its development login page (any login, any password) and
 * consent granted without asking. Accounts are named by their login; their `name` is the login capitalised.
 */
export async function startTestIssuer(): Promise<TestIssuer> {
  let handler: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | undefined;
  const server = http.createServer((req, res) => {
    if (handler) handler(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  let change: ((claims: JWTPayload) => JWTPayload) | undefined;

  const open = (redirectUri: string) => {
    const provider = new Provider(url, {
      clients: [
        {
          client_id: TEST_CLIENT_ID,
          client_secret: TEST_CLIENT_SECRET,
          redirect_uris: [redirectUri],
          token_endpoint_auth_method: 'client_secret_post',
        },
      ],
      jwks: { keys: [signingKey] },
      cookies: { keys: ['cookie-key-of-the-local-issuer'] },
      claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
      conformIdTokenClaims: false,
      findAccount: async (_ctx: unknown, id: string) => ({
        accountId: id,
        claims: async () => ({
          sub: id,
          name: id.charAt(0).toUpperCase() + id.slice(1),
          email: `${id}@local.test`,
        }),
      }),
      // A first-party client: consent is granted without asking.
      loadExistingGrant: async (ctx: Parameters<Parameters<Provider['use']>[0]>[0]) => {
        const { client, session, result, provider: p } = ctx.oidc;
        const existing = result?.consent?.grantId ?? session?.grantIdFor(client!.clientId);
        if (existing) return p.Grant.find(existing);
        const grant = new p.Grant({ clientId: client!.clientId, accountId: session!.accountId! });
        grant.addOIDCScope('openid email profile');
        await grant.save();
        return grant;
      },
      ttl: {
        AccessToken: 600,
        AuthorizationCode: 60,
        IdToken: 600,
        Interaction: 600,
        Session: 600,
        Grant: 600,
      },
    });
    provider.use(async (ctx, next) => {
      await next();
      const body = ctx.body as { id_token?: string } | undefined;
      if (!change || ctx.path !== '/token' || !body?.id_token) return;
      const claims = change(decodeJwt(body.id_token));
      const idToken = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID })
        .sign(privateKey);
      ctx.body = { ...body, id_token: idToken };
    });
    handler = provider.callback();
  };

  const login = async (authorizationUrl: string, account = 'ana') => {
    const jar = new Map<string, string>();
    const send = async (address: string, init: RequestInit = {}) => {
      const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      const headers = new Headers(init.headers);
      headers.set('cookie', cookie);
      const response = await fetch(new URL(address, url), { ...init, redirect: 'manual', headers });
      for (const set of response.headers.getSetCookie()) {
        const pair = set.split(';')[0] ?? '';
        const eq = pair.indexOf('=');
        jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      }
      const location = response.headers.get('location');
      if (!location) throw new Error(`issuer answered ${response.status} without a redirect`);
      return new URL(location, address).href;
    };
    const interaction = await send(authorizationUrl);
    const resume = await send(interaction, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prompt: 'login', login: account, password: 'x' }).toString(),
    });
    return send(resume);
  };

  return {
    url,
    open,
    tamper: (next) => {
      change = next;
    },
    login,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
