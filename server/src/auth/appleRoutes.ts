/*
 * Serves POST /api/auth/apple, turning an Apple identity token into a session of this service. The
 * handler gives the token to the configured verifier, answers a failure with one of the Portuguese
 * texts, and otherwise hands the subject to signInWithIdentity. Only then does carryOver run,
 * because it needs the id of the user who was just signed in.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError } from '../support/errors.ts';
import { contractRoute } from '../http/contractRoute.ts';
import type { Accounts } from './accounts.ts';
import { APPLE_ISSUER, AppleUnavailable, type AppleVerifier } from './apple.ts';
import { maskEmail } from './handoffTrust.ts';
import { carryOver, signInWithIdentity } from './signIn.ts';
import type { Users } from './users.ts';
import { AppleSignInRequest } from '../../../contract/api/auth.ts';

export const appleTexts = {
  off: 'O login com Apple não está configurado',
  refused: 'A Apple não confirmou esse login, tenta de novo',
  unavailable: 'Não deu pra falar com a Apple agora, tenta de novo',
} as const;

export interface AppleRouteDeps {
  users: Users;
  accounts: Accounts;
  /** Absent when Apple sign-in is not configured. */
  apple: AppleVerifier | undefined;
  moved(partyIds: readonly string[]): Promise<void>;
}

/** Apple sign-in: the app sends the identity token of Apple's authorization. */
export function appleRoutes(app: FastifyInstance, ctx: ServiceContext, deps: AppleRouteDeps): void {
  // Apple gives the person's name only at the first authorization, as {firstName, lastName}.
  contractRoute(app, 'POST /api/auth/apple')(AppleSignInRequest, async (request, body) => {
    if (!deps.apple) throw new HttpError(404, appleTexts.off);
    const now = ctx.clock.now();
    let subject: string;
    let email: unknown;
    try {
      ({ subject, email } = await deps.apple(body.identity_token, { nonce: body.nonce, now }));
    } catch (err) {
      // Keys that did not come answer 502. Every other throw, a nonce mismatch included, falls
      // through to the 401 below.
      if (err instanceof AppleUnavailable) {
        ctx.log.warn('apple keys unavailable');
        throw new HttpError(502, appleTexts.unavailable);
      }
      // The reason goes to the log alone; the answer has one text for all refusals, so the caller
      // is not told which check failed.
      ctx.log.info({ reason: err instanceof Error ? err.message : String(err) }, 'apple sign-in refused');
      throw new HttpError(401, appleTexts.refused);
    }
    const name = body.name ?? undefined;
    // Empty or absent parts are dropped before joining: 'Beatriz' and 'Souza' without a middle
    // name give 'Beatriz Souza', and a null name gives ''.
    const fullName = name ? [name.firstName, name.middleName, name.lastName].filter(Boolean).join(' ') : '';
    const signedIn = await signInWithIdentity(
      deps,
      {
        identity: { issuer: APPLE_ISSUER, subject },
        deviceId: body.device_id,
        providerName: fullName,
        photoUrl: undefined,
        emailMask: maskEmail(email),
        nameRecord: name,
      },
      now,
    );
    await carryOver(deps, request.caller, signedIn.user.id);
    return signedIn;
  });
}
