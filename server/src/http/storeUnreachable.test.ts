/*
 * Checks what the service answers while its store cannot be used. The first suite feeds bare
 * errors to passingFault, telling outages that pass, which get a text for the user, from real
 * failures, which get undefined. The second plays a whole outage: serviceWithOutage starts the
 * service and returns the switches for it, a cut TCP hop on PostgreSQL or an exclusive lock on the
 * database file otherwise. The service sits in the module variable t, and whatever else a test
 * opens is undone through cleanups.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { texts } from '../support/errors.ts';
import { passingFault, UNREACHABLE_RETRY_AFTER_S } from '../support/storageFaults.ts';
import {
  emitWithAck,
  freshDatabase,
  onPostgres,
  startTestService,
  type TestService,
} from '../test/harness.ts';
import { CENTER, checkInOk, guest, type Guest } from '../test/parties.ts';
import { freePort } from '../test/redis.ts';

let t: TestService | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The service goes first, so its connections and file handles are released before the database,
  // hop or directory under it is taken away.
  await t?.close();
  t = undefined;
  // splice(0) empties the list for the next test. Reversed, the newest resource goes first: the
  // hop before the database behind it, the second connection before the directory holding its
  // file.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const connectionError = (code: string) =>
  Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });

describe('which faults pass on their own', () => {
  // Three cases carry no code at all (the pool's timeout, the terminated connection, the closed
  // Redis connection), so only their message can identify them. The AggregateError has neither of
  // its own, and the reason has to be found in the errors it wraps.
  it.each([
    ['a refused connection', connectionError('ECONNREFUSED'), texts.unavailable],
    ['a reset connection', connectionError('ECONNRESET'), texts.unavailable],
    [
      'every address of a host refused',
      new AggregateError([connectionError('ECONNREFUSED')]),
      texts.unavailable,
    ],
    [
      'PostgreSQL shutting down',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      texts.unavailable,
    ],
    [
      'PostgreSQL starting',
      Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
      texts.unavailable,
    ],
    [
      'no connection left',
      Object.assign(new Error('sorry, too many clients already'), { code: '53300' }),
      texts.unavailable,
    ],
    ['the pool waited too long', new Error('timeout exceeded when trying to connect'), texts.unavailable],
    ['the server went mid-query', new Error('Connection terminated unexpectedly'), texts.unavailable],
    ['Redis away', new Error('Connection is closed.'), texts.unavailable],
    [
      'the file locked past its timeout',
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      texts.unavailable,
    ],
    [
      'a full disk',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      texts.noSpace,
    ],
  ])('%s: 503 with its text', (_name, error, message) => {
    expect(passingFault(error)?.message).toBe(message);
  });

  // These would fail again on a repeat, so the client must not be told to retry. 23505 and 42601
  // are SQLSTATE codes like 57P01 above: having such a code is not enough to count as an outage.
  it.each([
    ['a unique index', Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a broken query', Object.assign(new Error('syntax error'), { code: '42601' })],
    [
      'a constraint of the file',
      Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' }),
    ],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('%s: a real failure (500)', (_name, error) => {
    expect(passingFault(error)).toBeUndefined();
  });
});

/** A TCP hop between the service and PostgreSQL that the test can cut (every connection dropped, new ones too). */
async function cuttableHop(target: URL): Promise<{ url: string; cut: () => void; mend: () => void }> {
  let down = false;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (down) {
      // During the outage the port keeps listening and drops each new connection at once, so a
      // pool that reconnects fails too.
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const end of [client, upstream]) {
      open.add(end);
      // Without a listener, an error such as a reset on either end would be thrown by Node as
      // uncaught.
      end.on('error', () => undefined);
      end.once('close', () => open.delete(end));
    }
    client.pipe(upstream).pipe(client);
    // pipe forwards a normal end but not a destroyed socket, so each side's close takes the other
    // down.
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  cleanups.push(() => {
    // server.close calls back only after the open connections have ended, so they are destroyed
    // first.
    for (const end of open) end.destroy();
    return new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
    });
  });
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    cut: () => {
      down = true;
      for (const end of open) end.destroy();
    },
    mend: () => {
      down = false;
    },
  };
}

/** Starts a service whose store can be made unreachable, and answers how to do it and undo it. */
async function serviceWithOutage(): Promise<{ outage: () => void; back: () => void }> {
  if (onPostgres) {
    const database = await freshDatabase();
    cleanups.push(() => database.drop());
    const hop = await cuttableHop(new URL(database.url));
    t = await startTestService({ databaseUrl: hop.url });
    return { outage: hop.cut, back: hop.mend };
  }
  // The file held by another process's write lock past the busy timeout.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vruma-locked-'));
  cleanups.push(() => { rmSync(dir, { recursive: true, force: true }); });
  t = await startTestService({ dbPath: path.join(dir, 'vruma.db') });
  // The busy timeout belongs to one connection, so it is set on the service's own; 50 ms keeps a
  // locked write from waiting long before it fails.
  t.service.db.pragma('busy_timeout = 50');
  const other = new Database(path.join(dir, 'vruma.db'));
  cleanups.push(() => {
    other.close();
  });
  return {
    outage: () => {
      // The transaction stays open, and the lock with it, until back() commits. The two calls must
      // alternate, since SQLite rejects a BEGIN inside a transaction and a COMMIT outside one.
      other.exec('BEGIN EXCLUSIVE');
    },
    back: () => {
      other.exec('COMMIT');
    },
  };
}

async function post(who: Guest, party: string, body: Record<string, unknown>) {
  const res = await fetch(`${t!.url}/api/parties/${party}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    data: (await res.json()) as unknown,
  };
}

describe('a database that cannot be reached', () => {
  it('answers 503 with Retry-After and the pt-BR text to requests and socket acks, and takes the same line once when it is back', async () => {
    const { outage, back } = await serviceWithOutage();
    const ana = await guest(t!);
    const party = await checkInOk(t!, ana, { ...CENTER, type: 'bar' });
    const socket = await t!.socket(ana.token);
    expect(await emitWithAck(socket, 'join', party)).toEqual({ ok: true });
    const line = { kind: 'text', body: 'durante a queda', client_id: 'c-queda', ...CENTER };

    outage();
    expect(await post(ana, party, line)).toEqual({
      status: 503,
      retryAfter: String(UNREACHABLE_RETRY_AFTER_S),
      data: { error: texts.unavailable },
    });
    expect(await emitWithAck(socket, 'heartbeat', { party_id: party, install_id: 'i', ...CENTER })).toEqual({
      ok: false,
      error: texts.unavailable,
      retry_after_s: UNREACHABLE_RETRY_AFTER_S,
    });

    // A balancer's probe hears it too (the embedded file still reads while another process holds its lock).
    if (onPostgres)
      expect(await t!.request('/readyz')).toEqual({
        status: 503,
        data: { ready: false, database: false, draining: false },
      });

    back();
    // The client sends the same line again: stored once, whatever the earlier attempt did.
    expect((await post(ana, party, line)).status).toBe(200);
    // A repeat of a line already stored must succeed as well, not come back as a duplicate.
    expect((await post(ana, party, line)).status).toBe(200);
    const list = await t!.request(`/api/parties/${party}/messages`, { token: ana.token });
    const mine = (list.data.messages as { client_id?: string }[]).filter((m) => m.client_id === 'c-queda');
    expect(mine).toHaveLength(1);
  });
});
