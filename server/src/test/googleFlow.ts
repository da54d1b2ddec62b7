import { GOOGLE_EXCHANGE_PATH } from '../auth/googleRoutes.ts';
import type { TestService } from './harness.ts';
import type { TestIssuer } from './issuer.ts';

/**
 * A whole-page Google sign-in as one browser makes it: the start (keeping its cookie), the issuer's login as
 * `account`, the return, and the page's exchange of the code, carrying `bearer` (the page's current session)
 * as the app does. Answers the exchange.
 */
export async function googleSignIn(
  t: TestService,
  issuer: TestIssuer,
  options: { deviceId: string; account: string; bearer?: string },
): Promise<{ status: number; data: Record<string, unknown> }> {
  const query = new URLSearchParams({ device_id: options.deviceId, next: '/' });
  const started = await fetch(`${t.url}/api/auth/google/start?${query}`, { redirect: 'manual' });
  const cookie = (started.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const callback = await issuer.login(started.headers.get('location')!, options.account);
  const returned = await fetch(callback, { redirect: 'manual', headers: { cookie } });
  const location = returned.headers.get('location') ?? '';
  const code = new URLSearchParams(location.slice(location.indexOf('?'))).get('g_token');
  if (!code) throw new Error(`no sign-in code in ${location}`);
  return t.request(GOOGLE_EXCHANGE_PATH, {
    ...(options.bearer ? { token: options.bearer } : {}),
    headers: { cookie },
    body: { code, device_id: options.deviceId },
  });
}
