import { rm } from 'node:fs/promises';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildService, type Service } from '../app.ts';
import { testConfig, type ServiceConfig } from '../config.ts';
import { TestClock } from '../support/clock.ts';
import { freshDatabase, onPostgres, TEST_POOL_SIZE, type TestDatabase } from './databases.ts';

export { freshDatabase, onPostgres } from './databases.ts';

export interface TestService {
  url: string;
  service: Service;
  clock: TestClock;
  request(
    path: string,
    options?: {
      method?: string;
      token?: string;
      body?: unknown;
      rawBody?: string;
      headers?: Record<string, string>;
    },
  ): Promise<{ status: number; data: Record<string, unknown> }>;
  /** A new anonymous user with its token. */
  anon(deviceId?: string): Promise<{ token: string; user: { id: string; display_name: string } }>;
  /** A socket; `address` is the client address it claims through a proxy (with `trustProxy` on). */
  socket(token?: string, options?: { address?: string }): Promise<Socket>;
  /**
   * Resolves once every event the service sent before this call has reached every open socket: each socket
   * makes an acknowledged round trip, and the service answers a socket only after what it sent it earlier.
   * Call it before asserting that something did not arrive.
   */
  delivered(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real service on a random loopback port, in-memory database, moved by a test clock (a given one carries
 * time on from an earlier service, as a restart would). With VRUMA_TEST_POSTGRES set, each service gets a
 * PostgreSQL database of its own instead, dropped when it closes; a `databaseUrl` given (two services on one
 * database: `freshDatabase()`) is used as it is, and left to whoever made it.
 */
export async function startTestService(
  overrides: Partial<ServiceConfig> = {},
  clock = new TestClock(),
): Promise<TestService> {
  let own: TestDatabase | undefined;
  if (onPostgres && overrides.databaseUrl === undefined) own = await freshDatabase();
  const database = onPostgres ? { databaseUrl: own?.url, databasePoolSize: TEST_POOL_SIZE } : {};
  let service: Service;
  try {
    service = await buildService({ config: testConfig({ ...database, ...overrides }), clock });
  } catch (err) {
    await own?.drop();
    throw err;
  }
  const url = await service.listen(0, '127.0.0.1');
  const sockets: Socket[] = [];

  const request: TestService['request'] = async (path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(url + path, {
      method: options.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await response.text();
    let data: Record<string, unknown> = {};
    try {
      data = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON: leave empty
    }
    return { status: response.status, data };
  };

  return {
    url,
    service,
    clock,
    request,
    async anon(deviceId = 'device-test') {
      const { status, data } = await request('/api/auth/anon', { body: { device_id: deviceId } });
      if (status !== 200) throw new Error(`anon failed: ${status}`);
      return data as { token: string; user: { id: string; display_name: string } };
    },
    async socket(token, options = {}) {
      const socket = connectSocket(url, {
        auth: { token },
        transports: ['websocket'],
        forceNew: true,
        ...(options.address ? { extraHeaders: { 'x-forwarded-for': options.address } } : {}),
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => {
          resolve();
        });
        socket.once('connect_error', reject);
      });
      return socket;
    },
    async delivered() {
      // A heartbeat without a party is refused without touching anything: a pure round trip.
      await Promise.all(
        sockets.filter((socket) => socket.connected).map((socket) => emitWithAck(socket, 'heartbeat', {})),
      );
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await service.close();
      await own?.drop();
      // Each test service keeps its media in a folder of its own under the temporary folder.
      await rm(service.ctx.config.media.dir, { recursive: true, force: true });
    },
  };
}

/** Waits for one event on a client socket, failing after `ms`. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Emits with an acknowledgement and answers it. */
export function emitWithAck<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  payload: unknown,
): Promise<T> {
  return socket.timeout(2000).emitWithAck(event, payload) as Promise<T>;
}
