/*
 * Proves that a live can play when the phones' connections may use nothing but a TURN relay. A
 * local turnserver is started with the same secret the service signs its credentials with, and the
 * phones' pages are patched to accept relayed candidates only. The test first tries the service's
 * credential and an expired one directly against the relay, then opens the live and waits for real
 * video. The relay has to be up before the first candidates are gathered, and it is stopped when
 * the tests end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { e2eSuite } from './harness.ts';

// A local TURN server (Debian's coturn) checking the service's short-lived credentials with the shared secret.
const SECRET = 'e2e-turn-secret';
/**
 * Picks a port from 34000 to 34999, so a draw of 0.5 gives 34500. The port is also in the pid
 * file's name, which keeps runs on different ports apart.
 */
const TURN_PORT = 34000 + Math.floor(Math.random() * 1000);
/**
 * UDP has to be named here because the server is started with `--no-tcp`.
 */
const TURN_URL = `turn:127.0.0.1:${TURN_PORT}?transport=udp`;
let turn: ChildProcess | undefined;

beforeAll(() => {
  // `command -v` exits with a non-zero status when the program is not installed. Stopping here
  // gives a clear message instead of a later failure about absent candidates.
  if (spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'ignore' }).status !== 0) {
    throw new Error('turnserver not found: install coturn (apt-get install -y coturn).');
  }
  // The operator's configuration (its quotas and peer rules), placed on loopback for the test.
  turn = spawn(
    'turnserver',
    [
      '-c',
      fileURLToPath(new URL('../ops/turnserver.conf', import.meta.url)),
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${TURN_PORT}`,
      `--static-auth-secret=${SECRET}`,
      '--realm=vruma.test',
      '--no-tls',
      '--no-dtls',
      '--no-tcp',
      '--allow-loopback-peers',
      '--min-port=49160',
      '--max-port=49200',
      `--pidfile=${path.join(tmpdir(), `vruma-turn-${TURN_PORT}.pid`)}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: 'ignore' },
  );
});
afterAll(() => {
  // `turn` is still undefined if the setup threw before starting the server, hence the `?.`.
  turn?.kill();
});

// The relay is for a party of people who have been there a while: here everybody present counts at once.
const suite = e2eSuite({
  settledMs: 0,
  live: {
    stunUrls: [],
    turnUrls: [TURN_URL],
    turnSecret: SECRET,
    turnTtlMs: 3600_000,
    relayMsPerDay: 2 * 3600_000,
    idleMs: 30_000,
    frameMaxBytes: 200_000,
  },
});
const SPOT = { latitude: -23.5605, longitude: -46.6433, accuracy: 10 };

// Only relayed candidates: every connection has to go through the TURN server.
const RELAY_ONLY = `{
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) { super({ ...(config || {}), iceTransportPolicy: 'relay' }); }
  };
}`;

/** Gathers the candidates of a relay-only connection with these servers: the types found. */
function relayCandidates(page: Page, iceServers: unknown): Promise<string[]> {
  return page.evaluate(async (servers) => {
    // Only the servers are passed in. The relay-only policy comes from the RELAY_ONLY patch, so
    // this must run in a page that was loaded with it.
    const pc = new RTCPeerConnection({ iceServers: servers as RTCIceServer[] });
    const types: string[] = [];
    // Listens before setLocalDescription, which is what starts the gathering. The event with a
    // null candidate only marks the end and is skipped.
    pc.addEventListener('icecandidate', (e) => {
      if (e.candidate) types.push(e.candidate.type ?? '');
    });
    // Without a track or transceiver the offer has no media section, and there would be nothing to
    // gather candidates for.
    pc.addTransceiver('video', { direction: 'recvonly' });
    await pc.setLocalDescription(await pc.createOffer());
    // Ends on completion or after 8 seconds, whichever is first, so a server that never answers
    // gives a short or empty list and not a hang. A second resolve has no effect.
    await new Promise<void>((resolve) => {
      const done = () => {
        if (pc.iceGatheringState === 'complete') resolve();
      };
      pc.addEventListener('icegatheringstatechange', done);
      setTimeout(resolve, 8000);
      // Gathering may have completed before the listener was added, in which case no further event
      // would come.
      done();
    });
    pc.close();
    return types;
  }, iceServers);
}

test('through a local TURN server only: the live plays with the service credentials; an expired one is refused', async () => {
  const { partyId } = await (async () => {
    const post = async (path: string, body: unknown, token?: string) =>
      (await (
        await fetch(`${suite.app.url}/api${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const { token } = (await post('/auth/anon', { device_id: 'dev-relay' })) as { token: string };
    const { party } = (await post(
      '/checkin',
      { lat: SPOT.latitude, lng: SPOT.longitude, acc: 10, type: 'festinha' },
      token,
    )) as { party: { id: string } };
    return { partyId: party.id };
  })();

  const phones: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const { context } = await suite.openPhone('/app/', { geolocation: SPOT });
    // An init script applies only to pages loaded after it is added, so the room is opened in a
    // second page of the same context, which shares the stored session.
    await context.addInitScript(RELAY_ONLY);
    const page = await context.newPage();
    await page.goto(`${suite.app.url}/app/festa/${partyId}`);
    await page
      .getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' })
      .waitFor({ timeout: 20_000 });
    phones.push(page);
  }
  const [ana, bia] = phones as [Page, Page];

  // Relay credentials are for a live's people: Ana goes live first.
  await ana.getByRole('button', { name: 'Transmitir ao vivo (só 1 por vez)' }).click();
  await ana.getByRole('dialog').getByRole('button', { name: 'Bora ao vivo' }).click();
  // Bia's card shows that the service has the live running, which has to be so before she asks for
  // credentials.
  await bia.getByTestId('live-card').waitFor({ timeout: 20_000 });

  // The service's credential opens a relay; the same user's credential expired a minute ago does not.
  const fresh = await bia.evaluate(async () => {
    const res = await fetch('/api/live/ice', {
      headers: { Authorization: `Bearer ${localStorage.getItem('vruma_token')}` },
    });
    return ((await res.json()) as { iceServers: { urls: string[]; username: string }[] }).iceServers;
  });
  // Exactly one entry is expected, since the suite sets no STUN addresses. The username has the
  // form `<expiry in seconds>:<user id>`.
  expect(fresh).toEqual([
    { urls: [TURN_URL], username: expect.stringMatching(/^\d+:/), credential: expect.any(String) },
  ]);
  expect(await relayCandidates(bia, fresh)).toContain('relay');
  const userId = fresh[0].username.split(':')[1];
  // Same user, but an expiry 60 seconds back: at 1700000000 the name starts with 1699999940. It is
  // signed below with the real secret, so the passed time is the only thing wrong with it.
  const username = `${Math.floor(Date.now() / 1000) - 60}:${userId}`;
  const expired = [
    { urls: [TURN_URL], username, credential: createHmac('sha1', SECRET).update(username).digest('base64') },
  ];
  expect(await relayCandidates(bia, expired)).not.toContain('relay');

  await bia.getByTestId('live-card').getByRole('button', { expanded: false }).click();
  const video = bia.getByTestId('live-video');
  await video.waitFor({ timeout: 20_000 });
  // videoWidth stays 0 until the video's size is known, so a positive width means media has come
  // through the relay.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
});
