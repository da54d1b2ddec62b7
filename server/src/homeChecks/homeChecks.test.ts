/*
 * Drives get-home checks through a running test service, from creation over start, reminder and
 * alert to confirmation, refusal or expiry. Tests send HTTP requests as guests of a party, move
 * the service's clock by hand and then call `tick`, since due work is picked up by the periodic
 * run. Outcomes are read back in three ways: the texts captured for push delivery, the answer each
 * person gets from the API, and row counts in the database. The helpers share `t` and `notices`,
 * which are set up again before each test, so a test that swaps the service must leave a usable
 * one in `t`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeChecksAnswer } from '../../../contract/api/homeChecks.ts';
import {
  HOME_CHECK_ALL_DECLINED_TEXT,
  HOME_CHECK_REMINDER_TEXT,
  homeCheckAlertText,
  homeCheckArrivedText,
  homeCheckDeclinedText,
  homeCheckInviteText,
} from '../../../contract/notices.ts';
import type { PersonalNotice } from '../push/notice.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, fourPeople, guest, type Guest, near } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { twoServices } from '../test/twoServices.ts';
import { homeCheckTexts } from './domain.ts';
import { HOME_CHECKS_PER_HOUR } from './routes.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let t: TestService;
/** Every personal notice the service handed to push delivery, in order. */
let notices: PersonalNotice[];
beforeEach(async () => {
  t = await startTestService();
  // The callback below looks up this variable when a batch arrives, so it fills the array of the
  // current test and texts from earlier tests don't leak into the counts.
  notices = [];
  t.service.ctx.outbox.sendNoticesTo((batch) => notices.push(...batch));
});
// Closes whatever service `t` holds at that moment, not necessarily the one opened before the
// test.
afterEach(async () => {
  await t.close();
});

const textsTo = (who: Guest) => notices.filter((n) => n.userId === who.id).map((n) => n.text);
/**
 * Runs the periodic jobs once. Advance the clock first: a tick acts on the time it finds.
 */
const tick = () => t.service.app.periodic.runOnce();

/**
 * Returns the raw response, so refusals can be examined; `createOk` is for tests where a refusal
 * would be a setup failure.
 */
function create(who: Guest, body: Record<string, unknown>) {
  return t.request('/api/home-checks', { token: who.token, body });
}

async function createOk(who: Guest, body: Record<string, unknown>): Promise<string> {
  const res = await create(who, body);
  if (res.status !== 200) throw new Error(`check refused: ${res.status} ${JSON.stringify(res.data)}`);
  return (res.data.check as { id: string }).id;
}

async function view(who: Guest): Promise<HomeChecksAnswer> {
  // Same path as `create`, but without a body, which makes it the read.
  const res = await t.request('/api/home-checks', { token: who.token });
  expect(res.status).toBe(200);
  return res.data as unknown as HomeChecksAnswer;
}

const act = (who: Guest, id: string, action: string, body: Record<string, unknown> = {}) =>
  t.request(`/api/home-checks/${id}/${action}`, { token: who.token, body });

const leave = (party: string, who: Guest) =>
  t.request(`/api/parties/${party}/leave`, { token: who.token, body: {} });

async function storedCounts() {
  // Counts rows directly in the database, because an empty API answer would not prove that a check
  // and its position were really deleted.
  const count = async (table: string) =>
    (await stored(t.service.store).get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n;
  return { checks: await count('home_checks'), companions: await count('home_check_companions') };
}

describe('a get-home check', () => {
  it('confirmed in time: starts when the person leaves, reminds them, and tells every companion it ended well', async () => {
    const { party, ana, bia, caio } = await fourPeople(t);
    const socket = await t.socket(bia.token);
    const changes = collect(socket, 'home_check:changed');
    const id = await createOk(ana, { party_id: party, companion_ids: [bia.id, caio.id], minutes: 60 });
    expect(textsTo(bia)).toEqual([homeCheckInviteText(ana.name)]);
    expect(textsTo(caio)).toEqual([homeCheckInviteText(ana.name)]);
    // With `minutes` the deadline is counted from the start, so it stays null while the check
    // waits for the person to leave.
    expect((await view(ana)).own).toMatchObject({
      id,
      started: false,
      starts_on_leave: true,
      deadline_at: null,
    });
    expect((await view(bia)).following).toMatchObject([
      { id, display_name: ana.name, started: false, alert: null },
    ]);

    // Still at the party an hour later: nothing runs yet.
    t.clock.advance(HOUR);
    await tick();
    expect(textsTo(caio)).toHaveLength(1);

    await leave(party, ana);
    const own = (await view(ana)).own!;
    expect(own.started).toBe(true);
    // `deadline_at` is UTC text with whole seconds, so the expected value drops the clock's
    // milliseconds before adding the hour. A clock at 5,000,750 gives 5,000,000 + 3,600,000 =
    // 8,600,000.
    expect(Date.parse(`${own.deadline_at!.replace(' ', 'T')}Z`)).toBe(
      t.clock.now() - (t.clock.now() % 1000) + HOUR,
    );

    // 49 of the 60 minutes leave 11 to go, too early for the reminder. Two more leave 9, which is
    // inside the reminder window.
    t.clock.advance(49 * MINUTE);
    await tick();
    expect(textsTo(ana)).not.toContain(HOME_CHECK_REMINDER_TEXT);
    t.clock.advance(2 * MINUTE);
    await tick();
    // A second run must not remind again: the reminder is claimed by an update that matches only
    // while `reminded_at` is null.
    await tick();
    expect(textsTo(ana).filter((text) => text === HOME_CHECK_REMINDER_TEXT)).toHaveLength(1);

    expect((await act(ana, id, 'arrived')).data).toEqual({ ok: true });
    for (const who of [bia, caio]) {
      expect(textsTo(who).at(-1)).toBe(homeCheckArrivedText(ana.name));
      const seen = await view(who);
      expect(seen.following).toEqual([]);
      expect(seen.notices.map((n) => n.text)).toEqual([homeCheckArrivedText(ana.name)]);
    }
    // Confirming deletes the check and its companions at once; the closing notices live in a table
    // of their own and survive it.
    expect(await storedCounts()).toEqual({ checks: 0, companions: 0 });
    expect((await view(ana)).own).toBeNull();

    // The deadline passes after the confirmation: nobody is alerted.
    t.clock.advance(HOUR);
    await tick();
    expect(notices.some((n) => n.text.startsWith('⚠️'))).toBe(false);
    await t.delivered();
    // A lower bound, so additional change events don't break the test.
    expect(changes.length).toBeGreaterThanOrEqual(3);

    // A seen notice is gone; the others are forgotten after a day.
    const [notice] = (await view(bia)).notices;
    // Caio tries Bia's notice first, while it still exists, so the 404 comes from ownership.
    // Removal matches on both notice id and user, and after Bia's own call the row would be gone
    // anyway.
    expect(
      (await t.request(`/api/home-checks/notices/${notice.id}/seen`, { token: caio.token, body: {} })).status,
    ).toBe(404);
    expect(
      (await t.request(`/api/home-checks/notices/${notice.id}/seen`, { token: bia.token, body: {} })).status,
    ).toBe(200);
    expect((await view(bia)).notices).toEqual([]);
    t.clock.advance(24 * HOUR);
    await tick();
    expect((await view(caio)).notices).toEqual([]);
  });

  it.each([
    { share: true, shown: true },
    { share: false, shown: false },
  ])(
    'that lapses alerts each companion once, with the position only when shared ($share)',
    async ({ share, shown }) => {
      const { party, ana, bia, caio, duda } = await fourPeople(t);
      const id = await createOk(ana, {
        party_id: party,
        companion_ids: [bia.id, caio.id],
        minutes: 30,
        share_position: share,
      });
      // Ana's phone goes quiet: her presence lapses, which tells no one, and the scheduler starts the check.
      t.clock.advance(6 * MINUTE);
      // Nobody called leave here; the run itself finds that Ana is no longer present and starts
      // the waiting check.
      await tick();
      expect((await view(ana)).own?.started).toBe(true);
      const walkingHome = near(900);
      const posted = await act(ana, id, 'position', { ...walkingHome, acc: 12 });
      // A check created without sharing refuses positions with 409, so nothing is stored that
      // could show up in the alert.
      expect(posted.status).toBe(share ? 200 : 409);

      // The 30 minutes count from the start found above, not from creation, so 31 more pass the
      // deadline. The second tick shows that the alert is claimed only once.
      t.clock.advance(31 * MINUTE);
      await tick();
      await tick();
      const alert = homeCheckAlertText(ana.name);
      expect(alert).toBe(`⚠️ ${ana.name} ainda não confirmou que chegou — tenta falar com a pessoa`);
      for (const who of [bia, caio]) {
        expect(textsTo(who).filter((text) => text === alert)).toHaveLength(1);
        const [followed] = (await view(who)).following;
        expect(followed.alert).toBe(alert);
        expect(followed.position).toEqual(shown ? { ...walkingHome, acc: 12, at: expect.any(String) } : null);
      }
      expect(textsTo(duda)).toEqual([]);
      expect((await view(duda)).following).toEqual([]);
      // Pushes carry texts only, never where anybody is.
      expect(notices.every((n) => !n.text.includes(String(walkingHome.lat).slice(0, 6)))).toBe(true);

      // 24 hours past the deadline the check and its position are gone, confirmed or not.
      t.clock.advance(24 * HOUR);
      // The clock now stands at 31 minutes plus 24 hours after the tick that started the check, a
      // minute beyond the deadline plus 24 hours.
      await tick();
      expect(await storedCounts()).toEqual({ checks: 0, companions: 0 });
      expect((await view(bia)).following).toEqual([]);
      expect(textsTo(bia).filter((text) => text === alert)).toHaveLength(1);
    },
  );

  it('opens a line for the two only once alerted, into the party chat', async () => {
    const { party, ana, bia, caio } = await fourPeople(t);
    const id = await createOk(ana, {
      party_id: party,
      companion_ids: [bia.id, caio.id],
      minutes: 30,
      start_now: true,
    });
    // Bia is a companion, so the check is found, but before the alert a line is refused as a
    // conflict (409) rather than as unknown (404).
    expect((await act(bia, id, 'line', { text: 'cadê você?' })).status).toBe(409);
    // Exactly the deadline, not past it: a check is due for its alert once `deadline_at` is less
    // than or equal to now.
    t.clock.advance(30 * MINUTE);
    await tick();
    // All three join and listen before anything is sent, so Caio's empty list means he was left
    // out, not that he connected late.
    const rooms = await Promise.all(
      [ana, bia, caio].map(async (who) => {
        const socket = await t.socket(who.token);
        await emitWithAck(socket, 'join', party);
        return collect<{ body: string }>(socket, 'message');
      }),
    );
    const sent = await act(bia, id, 'line', { text: 'cadê você?' });
    expect(sent.status).toBe(200);
    // Bia's line can only go to Ana, but Ana has two companions and must name one; without `to_id`
    // the next request is refused.
    const answer = await act(ana, id, 'line', { text: 'tô bem, sem bateria', to_id: bia.id });
    expect(answer.status).toBe(200);
    expect((await act(ana, id, 'line', { text: 'oi' })).data.error).toBe(homeCheckTexts.lineTo);
    await t.delivered();
    expect(rooms.map((seen) => seen.map((m) => m.body))).toEqual([
      ['cadê você?', 'tô bem, sem bateria'],
      ['cadê você?', 'tô bem, sem bateria'],
      [],
    ]);
    // Reads the stored history, a separate path from the live sockets. Filtering on a word from
    // Ana's answer keeps other chat messages out of the comparison.
    const listed = async (who: Guest) =>
      (
        (await t.request(`/api/parties/${party}/messages`, { token: who.token })).data.messages as {
          body: string;
        }[]
      )
        .map((m) => m.body)
        .filter((body) => body.includes('bateria'));
    expect([await listed(ana), await listed(bia), await listed(caio)]).toEqual([
      ['tô bem, sem bateria'],
      ['tô bem, sem bateria'],
      [],
    ]);
  });

  it('lets a companion decline: they get nothing more, the person is told, and the last refusal ends it', async () => {
    const { party, ana, bia, caio } = await fourPeople(t);
    const id = await createOk(ana, {
      party_id: party,
      companion_ids: [bia.id, caio.id],
      minutes: 30,
      start_now: true,
      share_position: true,
    });
    expect((await act(bia, id, 'decline')).data).toEqual({ ok: true });
    expect(textsTo(ana)).toContain(homeCheckDeclinedText(bia.name));
    expect((await view(ana)).own?.companions).toEqual([
      { user_id: bia.id, display_name: bia.name, declined: true },
      { user_id: caio.id, display_name: caio.name, declined: false },
    ]);
    expect((await view(bia)).following).toEqual([]);
    // A refusal counts once: the update matches only a companion who has not declined yet, so
    // repeating it finds nothing.
    expect((await act(bia, id, 'decline')).status).toBe(404);

    t.clock.advance(31 * MINUTE);
    await tick();
    expect(textsTo(caio).at(-1)).toBe(homeCheckAlertText(ana.name));
    expect(textsTo(bia).some((text) => text.startsWith('⚠️'))).toBe(false);
    // Even after the alert, when lines are open, someone who declined is treated as a stranger to
    // the check.
    expect((await act(bia, id, 'line', { text: 'oi' })).status).toBe(404);
    // Ends the first check, which also frees Ana to open the second one below, as a person can
    // hold only one.
    await act(ana, id, 'arrived');
    expect(textsTo(bia).some((text) => text.startsWith('✅'))).toBe(false);
    expect(textsTo(caio).at(-1)).toBe(homeCheckArrivedText(ana.name));

    // Both went quiet meanwhile: back at the party, Ana asks Caio alone.
    await checkInOk(t, ana, { ...CENTER, party_id: party });
    await checkInOk(t, caio, { ...near(40), party_id: party });
    const second = await createOk(ana, { party_id: party, companion_ids: [caio.id], minutes: 60 });
    // Caio is the sole companion, so his refusal leaves nobody to alert and the check is removed
    // instead of running on.
    await act(caio, second, 'decline');
    expect(textsTo(ana).at(-1)).toBe(HOME_CHECK_ALL_DECLINED_TEXT);
    expect(await storedCounts()).toEqual({ checks: 0, companions: 0 });
  });

  it('takes a chosen time within 12 hours, and one check at a time', async () => {
    const { party, ana, bia } = await fourPeople(t);
    // Cuts the ISO form to its first 19 characters and swaps the `T` for a space, giving
    // `YYYY-MM-DD HH:MM:SS` in UTC, the shape `until` and `deadline_at` use.
    const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    // An undefined message means only the status is fixed. The last two cases give both kinds of
    // deadline and neither; exactly one is required.
    const cases: [Record<string, unknown>, number, string | undefined][] = [
      [{ until: at(t.clock.now() + 13 * HOUR) }, 400, homeCheckTexts.tooLate],
      [{ until: at(t.clock.now() - MINUTE) }, 400, homeCheckTexts.tooSoon],
      [{ until: '2026-02-30 25:00:00' }, 400, homeCheckTexts.badTime],
      [{ minutes: 45 }, 400, 'O prazo é de 30, 60 ou 90 minutos'],
      [{ minutes: 30, until: at(t.clock.now() + HOUR) }, 400, undefined],
      [{}, 400, undefined],
    ];
    for (const [deadline, status, error] of cases) {
      const res = await create(ana, { party_id: party, companion_ids: [bia.id], ...deadline });
      // Where no message is expected, the response's own error stands on both sides, so only the
      // status is compared.
      expect([res.status, error ?? res.data.error]).toEqual([status, res.data.error]);
    }
    const until = at(t.clock.now() + 2 * HOUR);
    await createOk(ana, { party_id: party, companion_ids: [bia.id], until });
    // A chosen time is known up front, so it is returned unchanged straight after creation, unlike
    // a deadline given in minutes.
    expect((await view(ana)).own?.deadline_at).toBe(until);
    const again = await create(ana, { party_id: party, companion_ids: [bia.id], minutes: 30 });
    expect([again.status, again.data.error]).toEqual([409, homeCheckTexts.alreadyOpen]);
  });
});

describe("an attacker's tries", () => {
  it('cannot create for others, name strangers or made-up people, nor read, act on or locate a check', async () => {
    const { party, ana, bia, caio, duda } = await fourPeople(t);
    // Caio is at the party but blocked by Ana, and the table below expects the same answer for him
    // as for someone absent or invented.
    await t.request(`/api/blocks/${caio.id}`, { token: ana.token, body: {} });
    const refusals: [Guest, Record<string, unknown>, number, string][] = [
      [duda, { companion_ids: [bia.id] }, 403, homeCheckTexts.notPresent],
      [ana, { companion_ids: [duda.id] }, 400, homeCheckTexts.companionAbsent],
      [ana, { companion_ids: ['made-up-person'] }, 400, homeCheckTexts.companionAbsent],
      [ana, { companion_ids: [caio.id] }, 400, homeCheckTexts.companionAbsent],
      [ana, { companion_ids: [ana.id] }, 400, homeCheckTexts.self],
      [ana, { companion_ids: [bia.id, bia.id] }, 400, homeCheckTexts.repeated],
    ];
    for (const [who, body, status, error] of refusals) {
      const res = await create(who, { party_id: party, minutes: 30, ...body });
      expect([res.status, res.data.error]).toEqual([status, error]);
    }
    const tooMany = await create(ana, {
      party_id: party,
      minutes: 30,
      companion_ids: [bia.id, caio.id, duda.id, 'x'],
    });
    expect(tooMany.status).toBe(400);
    const anonymous = await t.request('/api/home-checks', {
      body: { party_id: party, companion_ids: [bia.id], minutes: 30 },
    });
    expect(anonymous.status).toBe(401);

    const id = await createOk(ana, {
      party_id: party,
      companion_ids: [bia.id],
      minutes: 30,
      start_now: true,
      share_position: true,
    });
    // A fresh free account claims a position inside Ana's party: present, but never named, so never told.
    const eve = await guest(t, 'e');
    await checkInOk(t, eve, { ...near(30), party_id: party });
    t.clock.advance(31 * MINUTE);
    await tick();
    for (const stranger of [eve, duda]) {
      expect((await view(stranger)).following).toEqual([]);
      for (const action of ['decline', 'arrived', 'start', 'line', 'position']) {
        // Lines and positions get a well-formed body, so the 404 reflects who is asking rather
        // than a validation error.
        const body = action === 'line' ? { text: 'oi' } : action === 'position' ? near(5) : {};
        // The action is part of the compared pair so that a failure names it. A 404 also avoids
        // confirming to a stranger that the check exists.
        expect([action, (await act(stranger, id, action, body)).status]).toEqual([action, 404]);
      }
      expect(textsTo(stranger)).toEqual([]);
    }
    // Shows there was a position to leak: the named companion sees it, though none was posted
    // after creation.
    expect((await view(bia)).following[0].position).not.toBeNull();
  });

  it('fires creations at once, on two nodes: one check is stored, the others are refused as already open', async () => {
    // The service from the setup is replaced by two nodes, so it is closed here; `t` then points
    // at one node because the helpers work through it.
    await t.close();
    const nodes = await twoServices();
    t = nodes.a;
    try {
      const { party, ana, bia, caio } = await fourPeople(t);
      const answers = await Promise.all(
        [nodes.a, nodes.b, nodes.a, nodes.b].map((node, i) =>
          node.request('/api/home-checks', {
            token: ana.token,
            body: { party_id: party, companion_ids: [i % 2 ? bia.id : caio.id], minutes: 30 },
          }),
        ),
      );
      // Which request wins is not fixed, hence the sort. The unique key on the owner lets one
      // insert through and the other three find a conflict.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
      expect(answers.filter((a) => a.status === 409).map((a) => a.data.error)).toEqual(
        Array(3).fill(homeCheckTexts.alreadyOpen),
      );
      // A single companion row shows that the refused creations stopped before writing theirs.
      expect(await storedCounts()).toEqual({ checks: 1, companions: 1 });
    } finally {
      await nodes.close();
    }
    // The one closed after the test.
    t = await startTestService();
  });

  it('is limited in how many checks one person asks for', async () => {
    const { party, ana, bia } = await fourPeople(t);
    for (let i = 0; i < HOME_CHECKS_PER_HOUR; i++) {
      const id = await createOk(ana, { party_id: party, companion_ids: [bia.id], minutes: 30 });
      // Each check is ended before the next is asked for; otherwise the second creation would fail
      // with 409 for an open check and never reach the limit.
      await act(ana, id, 'arrived');
    }
    const res = await create(ana, { party_id: party, companion_ids: [bia.id], minutes: 30 });
    expect(res.status).toBe(429);
    expect(res.data.error).toMatch(/Muitas tentativas/);
  });
});
