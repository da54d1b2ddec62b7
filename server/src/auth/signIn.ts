import { NICKNAME_MAX } from '../../../contract/profile.ts';
import type { Accounts, Identity } from './accounts.ts';
import { generateNickname } from './nicknames.ts';
import type { Caller, UserRecord, Users } from './users.ts';
import { cleanShortText, hasVisibleText } from '../support/text.ts';

export interface SignInRequest {
  identity: Identity;
  deviceId: string;
  /** The name the provider knows the person by, for an account that starts without an anonymous profile. */
  providerName: string | undefined;
  photoUrl: string | undefined;
  /** The e-mail the provider gave, masked ("j•••@gmail.com"): shown on the hand-off question. */
  emailMask?: string | undefined;
  nameRecord?: unknown;
}

/** A nickname out of the provider's name: trimmed and cut to the nickname length, in visible characters. */
export function nicknameFrom(name: string | undefined): string {
  // Cleaned as a nickname typed in the profile is (a provider's name may carry bidi or zero-width characters),
  // and counted in code points as it is.
  const clean = cleanShortText(name ?? '');
  if (!hasVisibleText(clean)) return '';
  return Array.from(clean).slice(0, NICKNAME_MAX).join('').trim();
}

/** Only an https photo address is kept: the client loads it as an image. */
export function photoAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  try {
    return new URL(value).protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The account of a verified provider identity, found or made. The account starts with the device's anonymous
 * user's nickname, avatar and colour when it has no profile of its own (what that user holds in its parties
 * moves when the session opens: `carryOver`).
 */
export async function accountForIdentity(
  deps: { accounts: Accounts },
  request: SignInRequest,
  now: number,
): Promise<string> {
  const anonymous = await deps.accounts.anonymousProfileOfDevice(request.deviceId);
  const profile = anonymous ?? {
    display_name: nicknameFrom(request.providerName) || generateNickname(),
    avatar: '',
    color: '',
  };
  return deps.accounts.accountFor(
    request.identity,
    {
      profile,
      adopt: anonymous,
      photoUrl: request.photoUrl,
      emailMask: request.emailMask,
      nameRecord: request.nameRecord,
    },
    now,
  );
}

/** Signs a person in with a verified provider identity: their account, and a session on the device. */
export async function signInWithIdentity(
  deps: { users: Users; accounts: Accounts },
  request: SignInRequest,
  now: number,
): Promise<{ token: string; user: UserRecord }> {
  const userId = await accountForIdentity(deps, request, now);
  const token = await deps.users.openSession(userId, request.deviceId, now);
  return { token, user: (await deps.users.get(userId))! };
}

/** What a sign-in needs to carry an anonymous account's parties over, and to tell those parties' rooms. */
export interface CarryOverDeps {
  accounts: Accounts;
  /** The parties whose people changed: their rooms hear it and reload. */
  moved(partyIds: readonly string[]): Promise<void>;
}

/**
 * A sign-in made from an anonymous session (the request carries its token): what that account holds in the
 * parties still going (presence, roles, rides, confirmations, flirts, get-home checks, its lines) becomes the
 * signed-in account's, so the person stays one in every room. Only the session's own account moves: a device
 * id alone proves nothing about who holds an account.
 */
export async function carryOver(
  deps: CarryOverDeps,
  caller: Caller | undefined,
  userId: string,
): Promise<void> {
  if (!caller?.user.is_anon || caller.user.id === userId) return;
  const partyIds = await deps.accounts.moveInto(caller.user.id, userId);
  if (partyIds.length > 0) await deps.moved(partyIds);
}
