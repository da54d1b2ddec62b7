import type { Service } from '../app.ts';
import { createUsers } from '../auth/users.ts';
import { randomId } from '../support/ids.ts';
import { stored } from './stored.ts';

export interface Account {
  token: string;
  id: string;
  name: string;
}

/**
 * A signed-in account with an open session, written straight into the service's database. Tests only: the
 * service makes accounts through its sign-in providers, and no route it serves does this.
 */
export async function signedInAccount(service: Service, name: string): Promise<Account> {
  const { clock, config } = service.ctx;
  const id = randomId(12);
  await stored(service.store).run(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 0, 0, ?)',
    id,
    name,
    clock.now(),
  );
  const users = createUsers(service.store, { clock, sessionIdleMs: config.sessionIdleMs });
  const token = await users.openSession(id, null, clock.now());
  return { token, id, name };
}
