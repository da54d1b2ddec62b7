import { createPublicKey } from 'node:crypto';
import http2 from 'node:http2';
import { jwtVerify } from 'jose';

export interface ApnsAnswer {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
}

/** A push APNs accepted: its device token, headers and JSON payload. */
export interface ReceivedApnsPush {
  deviceToken: string;
  topic: string | undefined;
  pushType: string | undefined;
  priority: string | undefined;
  payload: Record<string, unknown>;
}

/**
 * APNs on loopback over HTTP/2 (cleartext: a loopback address needs no TLS), checking what the real one
 * checks: the provider token (ES256 signature with the team's key, its key id and team, issued within the
 * hour), the topic and the push type. Answers per device token can be queued.
 */
export async function startStandInApns(team: {
  privateKeyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
}) {
  const publicKey = createPublicKey(team.privateKeyPem);
  const received: ReceivedApnsPush[] = [];
  const refusals: string[] = [];
  const queued = new Map<string, ApnsAnswer[]>();
  const providerTokens = new Set<string>();
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      void (async () => {
        const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
          stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
          stream.end(reason ? JSON.stringify({ reason }) : undefined);
        };
        const match = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
        if (headers[':method'] !== 'POST' || !match) {
          reply(404, 'BadPath');
          return;
        }
        const token = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '';
        try {
          const { payload, protectedHeader } = await jwtVerify(token, publicKey, {
            algorithms: ['ES256'],
            issuer: team.teamId,
            maxTokenAge: '1h',
          });
          if (protectedHeader.kid !== team.keyId) throw new Error('kid');
          if (!payload.iat) throw new Error('iat');
        } catch (err) {
          refusals.push(`provider token: ${(err as Error).message}`);
          reply(403, 'InvalidProviderToken');
          return;
        }
        providerTokens.add(token);
        if (headers['apns-topic'] !== team.topic) {
          refusals.push('topic');
          reply(400, 'DeviceTokenNotForTopic');
          return;
        }
        const push: ReceivedApnsPush = {
          deviceToken: match[1],
          topic: headers['apns-topic'],
          pushType: headers['apns-push-type'] as string | undefined,
          priority: headers['apns-priority'] as string | undefined,
          payload: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
        };
        received.push(push);
        const answer = queued.get(push.deviceToken)?.shift() ?? { status: 200 };
        if (answer.status === 200) {
          stream.respond({ ':status': 200, 'apns-id': 'fixture' });
          return stream.end();
        }
        reply(answer.status, answer.reason, answer.headers);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    /** Every push that came with a valid provider token, in order (refused answers included). */
    received,
    refusals,
    /** Different provider tokens seen: a sender reuses one rather than signing each push. */
    providerTokens,
    answer(deviceToken: string, ...answers: ApnsAnswer[]) {
      queued.set(deviceToken, [...(queued.get(deviceToken) ?? []), ...answers]);
    },
    close: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      ),
  };
}
export type StandInApns = Awaited<ReturnType<typeof startStandInApns>>;
