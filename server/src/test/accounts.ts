import { guest, type Guest } from './parties.ts';
import type { TestService } from './harness.ts';

/**
 * A signed-in account for tests: a new user turned into an account in the test database, standing in for a
 * finished sign-in (which needs an outside provider).
 */
export async function signedIn(t: TestService, device = 'device-account'): Promise<Guest> {
  const who = await guest(t, device);
  t.service.db.prepare('UPDATE users SET is_anon = 0 WHERE id = ?').run(who.id);
  return who;
}
