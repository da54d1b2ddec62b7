/*
 * Plays a whole party night against a clock the test sets by hand, then looks at the result in a
 * browser. playNight drives the service through its HTTP API, except for the messages and the
 * lifecycle ticks, which it calls directly in the same process. The steps have to run in time
 * order, because the card's figures come from the clock's value at each one. The test then opens
 * the archive page, checks the card and enters the archived room.
 */
import { expect, test } from 'vitest';
import { runWithEvents } from '../server/src/realtime/eventBatch.ts';
import { e2eSuite, TestClock } from './harness.ts';

const CENTER = { lat: -23.5614, lng: -46.6559 };

/**
 * Shared by the suite's service and the steps below, so setting it moves the service's time too.
 */
const clock = new TestClock();
// People leave on purpose in this night; nobody lapses while the clock jumps.
const suite = e2eSuite({ presenceLapseMs: 6 * 60 * 60 * 1000 }, clock);

/** A local time in São Paulo (UTC−3) on the night of 10 January 2026; hours before noon are on the 11th. */
function local(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  // Date.UTC carries hours past 23 into the next day: 23:05 becomes hour 26 of the 10th, which is
  // 02:05 UTC on the 11th, and 00:40 becomes 03:40 UTC on the 11th.
  return Date.UTC(2026, 0, h < 12 ? 11 : 10, h + 3, m);
}

/**
 * The method follows from the body: without one it is a GET, so a POST with nothing to say must
 * pass an empty object, as leave does. An error status throws with the path and the answer.
 */
async function api(path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(suite.app.url + '/api' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

async function person(device: string): Promise<{ token: string; id: string }> {
  const data = (await api('/auth/anon', null, { device_id: device })) as {
    token: string;
    user: { id: string };
  };
  return { token: data.token, id: data.user.id };
}

/** Three people through one night: the party goes live at 23:05, cools after they leave and ends an hour later. */
async function playNight(): Promise<string> {
  const [ana, bia, caio] = [await person('ana'), await person('bia'), await person('caio')];
  const checkIn = (who: { token: string }, party?: string) =>
    api('/checkin', who.token, {
      ...CENTER,
      install_id: `i-${who.token.slice(0, 8)}`,
      party_id: party,
      type: 'festinha',
    });
  const leave = (who: { token: string }, party: string) => api(`/parties/${party}/leave`, who.token, {});
  const say = (party: string, who: { id: string }, kind: string) =>
    runWithEvents(suite.app.service.ctx.outbox, (events) =>
      suite.app.service.parties.messages.post(
        events,
        { party_id: party, user_id: who.id, kind, body: 'oi' },
        clock.now(),
      ),
    );

  clock.set(local('21:30'));
  // Ana names no party, and JSON.stringify drops the undefined party_id, so her check-in starts
  // one; the other two pass its id.
  const party = ((await checkIn(ana)).party as { id: string }).id;
  clock.set(local('22:15'));
  await checkIn(bia, party);
  clock.set(local('23:05'));
  await checkIn(caio, party);
  await say(party, ana, 'text');
  await say(party, bia, 'photo');
  clock.set(local('00:40'));
  for (const who of [ana, bia, caio]) await leave(who, party);
  clock.set(local('01:00'));
  // The lifecycle moves on only when ticked here: the tick at 01:00 finds everyone gone, and the
  // one at 02:00 comes an hour later and ends the party.
  await suite.app.service.parties.lifecycle.tick();
  clock.set(local('02:00'));
  await suite.app.service.parties.lifecycle.tick();
  return party;
}

test('a party that ended shows in "Encerradas" with its figures and opens its room, archived', async () => {
  const party = await playNight();
  const { page } = await suite.openPhone('/app');
  await page.getByRole('link', { name: 'Encerradas' }).click();
  await page.waitForURL(/\/app\/arquivo$/);

  const card = page.locator(`[data-party-id="${party}"]`);
  await card.waitFor({ timeout: 10_000 });
  // Three check-ins, 21:30 to 00:40 as the length, two messages of which one is a photo, and the
  // third arrival and both messages at 23:05 for the peak.
  expect(await card.locator('[data-stat]').allTextContents()).toEqual([
    '👥 3',
    '⏱ 3h 10min',
    '💬 2',
    '📸 1',
    '🔥 pico às 23h',
  ]);
  // The night began on the 10th, but the card carries the 11th, the local day on which people
  // left.
  expect(await card.textContent()).toContain('11 De Jan. · 3h 10min');
  await page.screenshot({ path: 'test-results/archive.png' });

  await card.click();
  await page.waitForURL(new RegExp(`/app/festa/${party}$`));
  // The room opens read-only: its status says the night is archived.
  await expect
    .poll(() => page.getByTestId('room-status').textContent(), { timeout: 10_000 })
    .toContain('Arquivado');
  // Opened from the archive it reads like any ended room: the notice in the composer's place, lines inert.
  await page.getByTestId('ended-notice').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('ended-notice').textContent()).toBe('🏁 Esse rolê acabou');
  await page.locator('[data-message-id]').first().waitFor({ timeout: 10_000 });
  // Counted only after a message is on screen, as an empty list would give zero too.
  expect(await page.locator('[data-message-id] button[aria-label^="Ações da mensagem"]').count()).toBe(0);
  await page.screenshot({ path: 'test-results/archive-room.png' });
});
