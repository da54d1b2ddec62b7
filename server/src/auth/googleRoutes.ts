/*
 * Runs a sign-in that spans three requests. The start saves a flow under its state and redirects
 * to the provider; the callback takes that flow, verifies the return and saves a one-time code;
 * the exchange trades the code for a session token. A random key in a browser cookie links the
 * three, and only its hash is stored with the flow and the code. Failures in the first two
 * requests go back through `sendSignInResult` in the mode the start asked for, while a refused
 * exchange throws an `HttpError`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { publicOrigin } from '../http/origin.ts';
import { hashToken, newSecretToken } from '../support/ids.ts';
import { contractRoute } from '../http/contractRoute.ts';
import { HttpError } from '../support/errors.ts';
import { parseInput } from '../support/validate.ts';
import type { Accounts } from './accounts.ts';
import type { GoogleClient } from './google.ts';
import { maskEmail } from './handoffTrust.ts';
import { sameOriginPath } from './nextPath.ts';
import { accountForIdentity, carryOver, photoAddress } from './signIn.ts';
import { SIGN_IN_CODE_TTL_MS, type SignInCodes } from './signInCodes.ts';
import type { ReturnMode, SignInFlows } from './signInFlows.ts';
import { POPUP_SCRIPT, POPUP_SCRIPT_PATH, sendSignInResult } from './signInReturn.ts';
import type { Users } from './users.ts';
import { GoogleExchangeRequest, GoogleStartQuery } from '../../../contract/api/auth.ts';

/**
 * These three paths sit under `/api/auth/google`, the Path of the browser cookie. A route moved
 * outside that prefix would no longer receive the cookie.
 */
export const GOOGLE_START_PATH = '/api/auth/google/start';
export const GOOGLE_CALLBACK_PATH = '/api/auth/google/callback';
export const GOOGLE_EXCHANGE_PATH = '/api/auth/google/exchange';
/** A sign-in must come back from the provider within this long. */
export const SIGN_IN_FLOW_TTL_MS = 10 * 60 * 1000;
/** Ties a sign-in to the browser that started it, so nobody can finish theirs in somebody else's browser. */
const BROWSER_COOKIE = 'vruma_signin';

/** The errors the app shows after "Login Google: ". */
export const googleTexts = {
  off: 'o login com Google não está configurado',
  noOrigin: 'o endereço público do serviço não está configurado',
  unavailable: 'o Google não respondeu, tenta de novo',
  expired: 'esse login expirou ou já foi usado, tenta de novo',
  cancelled: 'login cancelado',
  refused: 'o Google não confirmou o login, tenta de novo',
} as const;

/** The refusal of a code that is not this browser's or device's own, already used, or too old. */
export const EXCHANGE_REFUSED = 'Esse login não foi iniciado aqui ou já expirou — entra de novo';

/**
 * Reads the browser's key from the raw Cookie header. A value of another shape counts as no
 * cookie, so the start then makes a new key and the callback refuses. The pattern has to accept
 * what `newSecretToken` makes, because that is what the start puts in the cookie.
 */
function browserKey(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === BROWSER_COOKIE && value && /^[\w-]{43}$/.test(value)) return value;
  }
  return undefined;
}

/**
 * Lax is needed because the provider sends the browser back by a top-level navigation from another
 * site, on which a Strict cookie would be withheld. Max-Age is in seconds: 600,000 ms / 1000 =
 * 600, the same ten minutes as the flow. Secure is left out on a plain http origin.
 */
function browserCookie(key: string, origin: string): string {
  const secure = origin.startsWith('https:') ? '; Secure' : '';
  const maxAge = SIGN_IN_FLOW_TTL_MS / 1000;
  return `${BROWSER_COOKIE}=${key}; Path=/api/auth/google; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

export interface GoogleRouteDeps {
  users: Users;
  accounts: Accounts;
  flows: SignInFlows;
  codes: SignInCodes;
  /** Absent when Google sign-in is not configured. */
  google: GoogleClient | undefined;
  moved(partyIds: readonly string[]): Promise<void>;
}

/** Google sign-in: the start address the app opens as a page, and the return the provider sends people to. */
export function googleRoutes(app: FastifyInstance, ctx: ServiceContext, deps: GoogleRouteDeps): void {
  const { clock, config, log } = ctx;
  const { google, flows, codes } = deps;

  app.get(GOOGLE_START_PATH, async (request, reply) => {
    const query = parseInput(GoogleStartQuery, request.query);
    // `app` wins when both flags are '1'; any other value means the whole page.
    const mode: ReturnMode = query.app === '1' ? 'app' : query.popup === '1' ? 'popup' : 'page';
    const next = sameOriginPath(query.next);
    const origin = publicOrigin(config, request);
    if (!google) return sendSignInResult(reply, mode, { error: googleTexts.off }, next);
    if (!origin) return sendSignInResult(reply, mode, { error: googleTexts.noOrigin }, next);
    let authorization;
    try {
      authorization = await google.authorize(origin + GOOGLE_CALLBACK_PATH);
    } catch (err) {
      log.warn({ err }, 'google discovery failed');
      return sendSignInResult(reply, mode, { error: googleTexts.unavailable }, next);
    }
    // Read after the wait for the provider, so a slow discovery doesn't eat into the ten minutes.
    const now = clock.now();
    // One key per browser, so sign-ins started side by side in two tabs both stay valid.
    const browser = browserKey(request) ?? newSecretToken();
    // Saved before the redirect, since the callback has nothing but the returned `state` to find
    // the nonce, verifier and destination by.
    await flows.save(
      authorization.state,
      {
        browserHash: hashToken(browser),
        nonce: authorization.nonce,
        codeVerifier: authorization.codeVerifier,
        deviceId: query.device_id,
        next,
        mode,
        expiresAt: now + SIGN_IN_FLOW_TTL_MS,
      },
      now,
    );
    // Sent even when the key is reused, which renews its Max-Age to cover this flow.
    reply.header('set-cookie', browserCookie(browser, origin)).header('cache-control', 'no-store');
    return reply.redirect(authorization.url.href, 302);
  });

  app.get(GOOGLE_CALLBACK_PATH, async (request, reply) => {
    // The query is kept exactly as it arrived, because `verifyReturn` needs the provider's
    // parameters in the address it checks.
    const search = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    const params = new URLSearchParams(search);
    const state = params.get('state');
    const now = clock.now();
    // Taken at once: a second return with the same state finds nothing.
    const flow = state ? await flows.take(state, now) : undefined;
    // Without a flow the mode and destination are unknown, hence 'page' and '/'.
    if (!state || !flow) return sendSignInResult(reply, 'page', { error: googleTexts.expired }, '/');
    const fail = (error: string) => sendSignInResult(reply, flow.mode, { error }, flow.next);
    const origin = publicOrigin(config, request);
    if (!google) return fail(googleTexts.off);
    if (!origin) return fail(googleTexts.noOrigin);
    // By now the flow has been taken, so a return in the wrong browser or without the cookie uses
    // up the sign-in and the person must start again.
    if (hashToken(browserKey(request) ?? '') !== flow.browserHash) return fail(googleTexts.expired);
    if (params.has('error')) {
      return fail(params.get('error') === 'access_denied' ? googleTexts.cancelled : googleTexts.refused);
    }
    let identity;
    try {
      // The address is rebuilt from origin and path because the library derives `redirect_uri`
      // from it, and that must equal the one sent at the start.
      identity = await google.verifyReturn(new URL(origin + GOOGLE_CALLBACK_PATH + search), {
        state,
        nonce: flow.nonce,
        codeVerifier: flow.codeVerifier,
      });
    } catch (err) {
      log.info({ reason: err instanceof Error ? err.message : String(err) }, 'google sign-in refused');
      return fail(googleTexts.refused);
    }
    const userId = await accountForIdentity(
      deps,
      {
        identity: { issuer: identity.issuer, subject: identity.subject },
        deviceId: flow.deviceId,
        providerName: identity.name,
        photoUrl: photoAddress(identity.picture),
        emailMask: maskEmail(identity.email),
      },
      now,
    );
    // The address carries a one-time code, never a session: only the browser (or, from the shell, the
    // device) that started this sign-in can exchange it, so a planted link opens nobody's session.
    const code = newSecretToken();
    // A null `browserHash` in app mode turns off the cookie check in the exchange and leaves the
    // device id as the binding.
    await codes.save(
      code,
      {
        userId,
        deviceId: flow.deviceId,
        browserHash: flow.mode === 'app' ? null : flow.browserHash,
        expiresAt: now + SIGN_IN_CODE_TTL_MS,
      },
      now,
    );
    return sendSignInResult(reply, flow.mode, { token: code }, flow.next);
  });

  contractRoute(app, 'POST /api/auth/google/exchange')(
    GoogleExchangeRequest,
    async (request, body, reply) => {
      const now = clock.now();
      // Taken before device and cookie are compared, so a mismatched attempt spends the code too.
      const entry = await codes.take(body.code, now);
      // The loose `== null` is also true for a missing entry, so the `!entry` test below must
      // stay.
      const sameBrowser =
        entry?.browserHash == null || hashToken(browserKey(request) ?? '') === entry.browserHash;
      if (!entry || entry.deviceId !== body.device_id || !sameBrowser) {
        throw new HttpError(400, EXCHANGE_REFUSED);
      }
      void reply.header('cache-control', 'no-store');
      const token = await deps.users.openSession(entry.userId, entry.deviceId, now);
      await carryOver(deps, request.caller, entry.userId);
      // The user is read after `carryOver`, so the answer includes whatever that step stored.
      return { token, user: (await deps.users.get(entry.userId))! };
    },
  );

  app.get(POPUP_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(POPUP_SCRIPT),
  );
}
