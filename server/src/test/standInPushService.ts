import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/** A browser's side of one subscription, made by the test: the keys a push service's request is read with. */
export interface TestSubscriber {
  endpoint: string;
  /** The `PushSubscription` JSON a browser would post. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  auth: Buffer;
}

/** One request the stand-in received, read as the browser would: decrypted, with its VAPID claims checked. */
export interface ReceivedPush {
  path: string;
  ttl: string | undefined;
  urgency: string | undefined;
  /** The decrypted payload, as text. */
  text: string;
  vapid: { key: string; aud: string; sub: string; exp: number; signatureOk: boolean };
}

const b64 = (buf: Buffer) => buf.toString('base64url');

/** RFC 8291 (aes128gcm): decrypts one push message body with the subscriber's private key and auth secret. */
export function decryptPush(body: Buffer, subscriber: TestSubscriber): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record: the data, the 0x02 delimiter, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('push record without its delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** RFC 8292: reads the `vapid t=…, k=…` authorization and checks the ES256 signature with the key it names. */
function readVapid(header: string | undefined): ReceivedPush['vapid'] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, key] = match as unknown as [string, string, string];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signatureOk = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud: string;
    sub: string;
    exp: number;
  };
  return { key, aud: parsed.aud, sub: parsed.sub, exp: parsed.exp, signatureOk };
}

function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      resolve(Buffer.concat(parts));
    });
    request.on('error', reject);
  });
}

/**
 * A push service on loopback, as browsers' vendors run them: it takes encrypted pushes for the subscribers the
 * test made, answers each with the next scripted status of its subscriber (201 once the script is used up),
 * and records what each request carried, decrypted.
 */
export class StandInPushService {
  readonly received: ReceivedPush[] = [];
  readonly #server: Server;
  readonly #subscribers = new Map<string, TestSubscriber>();
  readonly #scripts = new Map<string, { status: number; retryAfter?: string }[]>();
  #origin = '';

  private constructor() {
    this.#server = createServer((request, response) => {
      void (async () => {
        const path = request.url ?? '';
        const subscriber = this.#subscribers.get(path);
        const body = await bodyOf(request);
        if (!subscriber) {
          response.writeHead(404).end();
          return;
        }
        this.received.push({
          path,
          ttl: request.headers.ttl as string | undefined,
          urgency: request.headers.urgency as string | undefined,
          text: decryptPush(body, subscriber),
          vapid: readVapid(request.headers.authorization),
        });
        const next = this.#scripts.get(path)?.shift() ?? { status: 201 };
        response
          .writeHead(next.status, next.retryAfter === undefined ? {} : { 'retry-after': next.retryAfter })
          .end();
      })();
    });
  }

  static async start(): Promise<StandInPushService> {
    const standIn = new StandInPushService();
    await new Promise<void>((resolve) => standIn.#server.listen(0, '127.0.0.1', resolve));
    const address = standIn.#server.address();
    if (typeof address !== 'object' || !address) throw new Error('stand-in push service has no port');
    standIn.#origin = `http://127.0.0.1:${address.port}`;
    return standIn;
  }

  get origin(): string {
    return this.#origin;
  }

  /** A new browser subscription at this push service, with fresh keys. */
  subscriber(): TestSubscriber {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${randomBytes(9).toString('base64url')}`;
    const endpoint = this.#origin + path;
    const subscriber: TestSubscriber = {
      endpoint,
      json: { endpoint, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } },
      ecdh,
      auth,
    };
    this.#subscribers.set(path, subscriber);
    return subscriber;
  }

  /** The statuses the subscriber's next requests are answered with, in order. */
  answer(subscriber: TestSubscriber, ...answers: { status: number; retryAfter?: string }[]): void {
    this.#scripts.set(new URL(subscriber.endpoint).pathname, answers);
  }

  receivedBy(subscriber: TestSubscriber): ReceivedPush[] {
    const path = new URL(subscriber.endpoint).pathname;
    return this.received.filter((push) => push.path === path);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.#server.closeAllConnections();
      this.#server.close(() => {
        resolve();
      });
    });
  }
}
