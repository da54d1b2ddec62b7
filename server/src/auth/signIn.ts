import { NICKNAME_MAX } from '../../../contract/profile.ts';
import type { Accounts, Identity } from './accounts.ts';
import { generateNickname } from './nicknames.ts';
import type { UserRecord, Users } from './users.ts';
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
 * The account of a verified provider identity, found or made. The device's anonymous user stays as it is,
 * with its parties and messages; the account starts with that user's nickname, avatar and colour when it has
 * no profile of its own.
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
