import { onStoreChange, persistentStore, readJson, tabStore } from '../device/storage';
import { AUTH_CHANNEL, SOCIAL_TOKEN_KEY, type SocialLoginResult } from '../../contract/signIn';

export { AUTH_CHANNEL, SOCIAL_TOKEN_KEY };
export const SOCIAL_SEEN_KEY = 'vruma_social_seen';
/** The stored result is looked at this often, for browsers that deliver neither event nor message. */
export const SIGN_IN_POLL_MS = 2500;
/** A result older than this belongs to an earlier sign-in. */
export const SOCIAL_RESULT_MAX_AGE_MS = 120_000;

export type SocialResultAction =
  | { kind: 'ignore' }
  | { kind: 'error'; ts: number; error: string }
  | { kind: 'token'; ts: number; token: string }
  | { kind: 'empty'; ts: number };

/** Decides what one result means; each `ts` is handled once per tab. */
export function socialResultAction(result: unknown, seen: string | null, now: number): SocialResultAction {
  if (typeof result !== 'object' || result === null) return { kind: 'ignore' };
  const { ts, token, error } = result as SocialLoginResult;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || now - ts >= SOCIAL_RESULT_MAX_AGE_MS)
    return { kind: 'ignore' };
  const seenTs = Number(seen ?? 0);
  if (ts <= (Number.isFinite(seenTs) ? seenTs : 0)) return { kind: 'ignore' };
  if (typeof error === 'string' && error) return { kind: 'error', ts, error };
  if (typeof token === 'string' && token) return { kind: 'token', ts, token };
  return { kind: 'empty', ts };
}

export interface SignInWatchHandlers {
  onError(error: string): void;
  onToken(token: string): void;
}

/**
 * Watches for the result of a popup sign-in: now, on storage changes, on the "vruma-auth" channel and every
 * 2500 ms. Returns the stop.
 */
export function startSignInWatch(handlers: SignInWatchHandlers): () => void {
  const handle = (result: unknown) => {
    const action = socialResultAction(result, tabStore.get(SOCIAL_SEEN_KEY), Date.now());
    if (action.kind === 'ignore') return;
    tabStore.set(SOCIAL_SEEN_KEY, String(action.ts));
    if (action.kind === 'error') handlers.onError(action.error);
    else if (action.kind === 'token') handlers.onToken(action.token);
  };
  const handleStored = () => handle(readJson(persistentStore, SOCIAL_TOKEN_KEY));

  handleStored();
  const stopStorage = onStoreChange(() => handleStored());
  let channel: BroadcastChannel | undefined;
  try {
    channel = new BroadcastChannel(AUTH_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      // The message may carry the result itself, where the popup's storage is kept apart from ours.
      if (typeof event.data === 'object' && event.data !== null) handle(event.data);
      handleStored();
    };
  } catch {
    channel = undefined;
  }
  const timer = setInterval(handleStored, SIGN_IN_POLL_MS);
  return () => {
    stopStorage();
    channel?.close();
    clearInterval(timer);
  };
}
