import { persistentStore } from './storage';

const TOKEN_KEY = 'vruma_token';
const DEVICE_KEY = 'vruma_device_id';
const INSTALL_KEY = 'vruma_install_id';

/** Random text from the crypto source; works on plain-http addresses too, where randomUUID is missing. */
export function randomText(bytes = 16): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function getSessionToken(): string | null {
  return persistentStore.get(TOKEN_KEY) || null;
}

/** Stores a new token or, given nothing, removes it. */
export function setSessionToken(token: string | null | undefined): void {
  if (token) persistentStore.set(TOKEN_KEY, token);
  else persistentStore.remove(TOKEN_KEY);
}

function stableId(key: string, prefix: string): string {
  const existing = persistentStore.get(key);
  if (existing) return existing;
  const id = `${prefix}-${randomText(16)}`;
  persistentStore.set(key, id);
  return id;
}

/** The same on one installation across restarts. */
export function getDeviceId(): string {
  return stableId(DEVICE_KEY, 'dev');
}

/** The same on one installation across restarts, distinct from the device identifier. */
export function getInstallId(): string {
  return stableId(INSTALL_KEY, 'ins');
}
