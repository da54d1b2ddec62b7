/*
 * Plays parties against a running test service whose clock is moved by hand, then checks what the
 * archive lists and which rows survive. Check-ins, departures and archive reads go through HTTP;
 * posts and lifecycle steps call the domain directly, and `stored` reads the tables. The helpers
 * share `t`, replaced before each test, so they work only while a test runs. The clock has to be
 * set before the action it dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArchiveAnswer } from '../../../contract/api/archive.ts';
import { runWithEvents } from '../realtime/eventBatch.ts';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, near, type Guest } from '../test/parties.ts';
import { stored } from '../test/stored.ts';

let t: TestService;
// Six hours outlasts the longest unbroken stay below, Ana's from 21:30 to 01:00.
beforeEach(async () => {
  // Nobody lapses during the scripted night: people leave on purpose.
  t = await startTestService({ presenceLapseMs: 6 * 60 * 60 * 1000 });
});
afterEach(async () => {
  await t.close();
});

/** A local time in São Paulo (UTC−3) on the night of 10 January 2026; hours before noon are on the 11th. */
function local(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  // Date.UTC carries hours past 23 into the next day: '21:30' becomes hour 24 of the 10th, which
  // is 00:30 UTC on the 11th, and '02:20' becomes 05:20 UTC on the 11th. The archive's timestamps
  // are expected in that UTC form.
  return Date.UTC(2026, 0, h < 12 ? 11 : 10, h + 3, m);
}

async function at(hhmm: string, step: () => Promise<unknown>): Promise<void> {
  t.clock.set(local(hhmm));
  await step();
}

const leave = (who: Guest, party: string) =>
  t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });

function post(party: string, who: Guest, kind: string, body = 'oi') {
  return runWithEvents(t.service.ctx.outbox, (events) =>
    t.service.parties.messages.post(events, { party_id: party, user_id: who.id, kind, body }, t.clock.now()),
  );
}

async function archive(token?: string, query = ''): Promise<ArchiveAnswer> {
  const res = await t.request(`/api/archive${query}`, { token });
  expect(res.status).toBe(200);
  return res.data as unknown as ArchiveAnswer;
}

/** Moves the clock on and lets the lifecycle run. */
async function tickAt(hhmm: string) {
  t.clock.set(local(hhmm));
  await t.service.parties.lifecycle.tick();
}

/**
 * The table name goes into the SQL as text because a placeholder can only stand for a value; COUNT
 * returns a row even when nothing matches, hence the `!`.
 */
const countRows = async (table: string, party: string) =>
  (await stored(t.service.store).get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE party_id = ?`,
    party,
  ))!.n;

describe('archive', () => {
  it('a scripted night ends into the archive with its figures, and its positions are gone', async () => {
    const [ana, bia, caio] = [
      await guest(t, 'ana'),
      await guest(t, 'bia'),
      await guest(t, 'caio'),
    ] as Guest[];
    // Listening starts before the first check-in, otherwise the LIVE state would be missed.
    const home = await t.socket();
    const states = collect(home, 'party:state');
    let party = '';
    await at('21:30', async () => {
      party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
    });
    // The body names no party, yet the count below finds the row under the one Ana is in.
    await at('21:40', () => t.request('/api/geo-log', { token: ana.token, body: { event: 'fix', acc: 12 } }));
    await at('22:15', () => checkInOk(t, bia, { ...near(10), party_id: party }));
    await at('22:30', () => post(party, ana, 'text'));
    await at('23:05', () => checkInOk(t, caio, { ...near(60), party_id: party }));
    await at('23:10', () => post(party, bia, 'photo', '/api/media/a.jpg'));
    await at('23:12', () => post(party, caio, 'reaction', '🔥'));
    await at('23:40', () => leave(bia, party));
    await at('00:10', () => checkInOk(t, bia, { ...near(10), party_id: party }));
    await at('00:20', () => post(party, bia, 'photo', '/api/media/b.jpg'));
    await at('00:30', () => post(party, caio, 'text'));
    await at('00:50', () => leave(bia, party));
    await at('01:00', () => leave(ana, party));
    await at('02:00', () => leave(caio, party));
    // Everybody has left by now and the rows are still there, so the zero counts further down show
    // that archiving removes them, not leaving.
    expect(await countRows('presence', party)).toBe(3);
    expect(await countRows('geo_log', party)).toBe(1);
    expect(await countRows('nearby_pairs', party)).toBe(1);

    await tickAt('01:30'); // one left since 01:00: cooling from 01:20
    expect((await archive()).parties).toEqual([]);
    await tickAt('02:20'); // an hour cooling: the end

    const page = await archive();
    expect(page.next_before).toBeNull();
    expect(page.parties).toHaveLength(1);
    const [card] = page.parties;
    expect(card).toMatchObject({
      id: party,
      name: expect.stringMatching(/^Festinha da /),
      cover: null,
      party_type: 'festinha',
      created_at: '2026-01-11 00:30:00',
      ended_at: '2026-01-11 05:20:00',
    });
    // Five posts were made but the reaction is not counted, which gives 4 messages. The 270
    // minutes run from 21:30 to the last departure at 02:00, not to the end at 02:20. All three
    // were first together at 23:05, and the peak hour is local: in UTC it would be 2.
    expect(card.stats).toEqual({
      people: 3,
      peak: 3,
      duration_min: 270,
      messages: 4,
      photos: 2,
      peak_hour: 23,
      top_styles: [],
    });
    await t.delivered();
    expect(states.map((s) => s.status)).toEqual(['LIVE', 'COOLING', 'ENDED', 'ARCHIVED']);

    // Only the centre and the figures remain: no presence, no proximity notice, no diagnostics of the party.
    for (const table of ['presence', 'presence_spans', 'nearby_pairs', 'geo_log'])
      expect(await countRows(table, party)).toBe(0);
    // Four check-ins leave three rows, because Bia's two stays share one.
    expect(await countRows('attendance', party)).toBe(3);
    const attended = await stored(t.service.store).get('SELECT * FROM attendance WHERE party_id = ?', party);
    // No place is kept of who attended (PostgreSQL's tables have a row number besides).
    expect(Object.keys(attended!).filter((column) => column !== 'rowid')).toEqual([
      'party_id',
      'user_id',
      'first_at',
      'last_at',
    ]);

    // The room still opens, read-only.
    const room = await t.request(`/api/parties/${party}`, { token: ana.token });
    expect(room.status).toBe(200);
    expect(room.data).toMatchObject({
      party: { status: 'ARCHIVED' },
      people_here: 0,
      you_are_here: false,
      people_list: [],
    });
    expect(
      (await t.request('/api/checkin', { token: ana.token, body: { ...CENTER, party_id: party } })).status,
    ).toBe(409);
  });

  it('lists secret parties only to the people who were in them, newest first, a page at a time', async () => {
    const [host, friend, stranger] = [
      await guest(t, 'h'),
      await guest(t, 'f'),
      await guest(t, 's'),
    ] as Guest[];
    const ended: string[] = [];
    for (const [i, secret] of [false, true, false].entries()) {
      // Parties start at 22:00, 22:01 and 22:02, so their ends differ and the order is certain.
      // The minute between them also gives the host time to cover the two kilometres to the next
      // place.
      t.clock.set(local('22:00') + i * 60_000);
      const party = await checkInOk(t, host, {
        ...near(2000 * i),
        ...(secret ? { private: true } : { type: 'bar' }),
      });
      if (secret) await checkInOk(t, friend, { ...near(2000 * i), party_id: party });
      await leave(host, party);
      if (secret) await leave(friend, party);
      // Ends the party without waiting out the cooling hour, and archives it too: the lists below
      // need no tick.
      await t.service.parties.lifecycle.end(party);
      ended.push(party);
    }
    const [open1, secret, open2] = ended;
    const ids = (answer: ArchiveAnswer) => answer.parties.map((p) => p.id);

    expect(ids(await archive(stranger.token))).toEqual([open2, open1]);
    expect(ids(await archive())).toEqual([open2, open1]);
    expect(ids(await archive(friend.token))).toEqual([open2, secret, open1]);

    // The host was in the secret party and so sees three; a page of two leaves one for the cursor
    // to reach.
    const first = await archive(host.token, '?limit=2');
    expect(ids(first)).toEqual([open2, secret]);
    const second = await archive(host.token, `?limit=2&before=${encodeURIComponent(first.next_before!)}`);
    expect(ids(second)).toEqual([open1]);
    expect(second.next_before).toBeNull();

    const bad = await t.request('/api/archive?before=nada');
    expect(bad.status).toBe(400);
    expect(bad.data.error).toMatch(/Cursor do arquivo inválido/);
  });

  it('archives a night once, and finishes at start what a stop left ended', async () => {
    const host = await guest(t, 'h');
    const party = await checkInOk(t, host, { ...CENTER, type: 'festinha' });
    expect(await t.service.parties.lifecycle.end(party)).toBe(true);
    expect(await t.service.parties.lifecycle.end(party)).toBe(false);
    expect((await archive()).parties.map((p) => p.id)).toEqual([party]);
    // This test has not set the clock yet, so hour 19 depends on the time the harness starts at.
    expect((await archive()).parties[0].stats).toMatchObject({ people: 1, peak: 1, peak_hour: 19 });

    // A stop right after the end: the party is ENDED with its people still on record.
    // A minute's ride away (three kilometres in no time would be refused as made up).
    t.clock.advance(60 * 1000);
    const other = await checkInOk(t, host, { ...near(3000), type: 'bar' });
    t.clock.advance(90 * 60 * 1000);
    // Written straight to the table because `lifecycle.end` would archive the party at once and
    // leave nothing to recover.
    await stored(t.service.store).run(
      "UPDATE parties SET status = 'ENDED', ended_at = ? WHERE id = ?",
      t.clock.now(),
      other,
    );
    const recovered = await runWithEvents(t.service.ctx.outbox, (events) =>
      t.service.parties.archive.archivePending(events),
    );
    // Only the interrupted party counts; the one archived earlier is not taken again.
    expect(recovered).toBe(1);
    const [latest] = (await archive()).parties;
    // Nobody left this party, so its 90 minutes run from the check-in to `ended_at`.
    expect(latest).toMatchObject({ id: other, stats: { people: 1, duration_min: 90 } });
    expect(await countRows('presence', other)).toBe(0);
  });
});
