import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { createPublicKey, type KeyObject } from 'node:crypto';
import { jwtVerify } from 'jose';

/** One answer the stand-in gives to a message for a device token (200 with a message name by default). */
export interface FcmAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A message FCM accepted, as its HTTP v1 body carried it. */
export interface ReceivedFcmMessage {
  project: string;
  message: Record<string, unknown>;
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    request.on('error', reject);
  });
}

/** FCM's error body for a token it no longer knows. */
export const FCM_UNREGISTERED: FcmAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};

/**
 * Google's token endpoint and FCM's `messages:send` on loopback, checking what the real ones check: the
 * service account's assertion (RS256 signature with its public key, issuer, audience, scope, an hour at most)
 * and, for each message, an access token the endpoint issued. Answers per device token can be queued.
 */
export async function startStandInFcm(account: {
  privateKeyPem: string;
  clientEmail: string;
  project: string;
}) {
  const publicKey: KeyObject = createPublicKey(account.privateKeyPem);
  const issued = new Set<string>();
  const received: ReceivedFcmMessage[] = [];
  const refusals: string[] = [];
  const queued = new Map<string, FcmAnswer[]>();
  let tokenRequests = 0;
  let url = '';

  const server = createServer((request, response) => {
    void (async () => {
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(body));
      };
      const text = await bodyOf(request);
      if (request.method === 'POST' && request.url === '/token') {
        tokenRequests++;
        const form = new URLSearchParams(text);
        try {
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('grant type');
          const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            algorithms: ['RS256'],
            issuer: account.clientEmail,
            audience: `${url}/token`,
          });
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
            throw new Error('scope');
          if (!payload.iat || !payload.exp || payload.exp - payload.iat > 3600) throw new Error('lifetime');
          if (protectedHeader.typ !== 'JWT') throw new Error('typ');
        } catch (err) {
          refusals.push(`token: ${(err as Error).message}`);
          send(400, { error: 'invalid_grant' });
          return;
        }
        const token = randomBytes(16).toString('hex');
        issued.add(token);
        send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method === 'POST' && match) {
        const bearer = /^Bearer (\w+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          refusals.push('send: access token not issued');
          send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          return;
        }
        if (request.headers['content-type'] !== 'application/json') refusals.push('send: content type');
        const { message } = JSON.parse(text) as { message: Record<string, unknown> & { token?: unknown } };
        if (decodeURIComponent(match[1]) !== account.project) refusals.push('send: project');
        const answer = queued.get(String(message.token))?.shift() ?? { status: 200 };
        if (answer.status === 200) {
          received.push({ project: match[1], message });
          send(200, {
            name: `projects/${account.project}/messages/${randomBytes(4).toString('hex')}`,
          });
          return;
        }
        received.push({ project: match[1], message });
        send(answer.status, answer.body ?? { error: { code: answer.status } }, answer.headers);
        return;
      }
      send(404, { error: 'not found' });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    tokenUrl: `${url}/token`,
    /** Every message that reached `messages:send` with a valid access token, in order. */
    received,
    /** What the stand-in refused, and why; a test expects none. */
    refusals,
    get tokenRequests() {
      return tokenRequests;
    },
    /** The next answers for messages to `token`, in order; after them, 200. */
    answer(token: string, ...answers: FcmAnswer[]) {
      queued.set(token, [...(queued.get(token) ?? []), ...answers]);
    },
    /** Forgets every issued access token, as when Google revokes them. */
    revokeAccessTokens() {
      issued.clear();
    },
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      ),
  };
}
export type StandInFcm = Awaited<ReturnType<typeof startStandInFcm>>;
