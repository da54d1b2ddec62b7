/*
 * Tests what happens to an anonymous person's places and rows in parties when they sign in with
 * Google. A fixture builds a party in which that person holds something in many tables, signInFrom
 * signs in with or without their session, and holders reads from the store whose each row is now.
 * The service and the test issuer are shared by the whole run, so each fixture takes new people
 * and its own spot on the map. The cases cover a full move, an account already present, a missing
 * or foreign session, a removal and a party that has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { googleSignIn } from '../test/googleFlow.ts';
import { emitWithAck, startTestService, type TestService } from '../test/harness.ts';
import { startTestIssuer, TEST_CLIENT_ID, TEST_CLIENT_SECRET, type TestIssuer } from '../test/issuer.ts';
import { checkIn, checkInOk, collect, guest, keptAndCounted, near, type Guest } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { GOOGLE_CALLBACK_PATH } from './googleRoutes.ts';

let issuer: TestIssuer;
let t: TestService;

beforeAll(async () => {
  issuer = await startTestIssuer();
  // Every fixture creates several people and private parties on one service from one address.
  // These three limits are raised so that the run does not hit them; the others keep their
  // defaults.
  const limits = readConfig({}).limits;
  const plenty = { max: 100_000, windowMs: 60_000 };
  t = await startTestService({
    googleIssuer: issuer.url,
    googleClientId: TEST_CLIENT_ID,
    googleClientSecret: TEST_CLIENT_SECRET,
    limits: { ...limits, anonPerAddress: plenty, checkinPerUser: plenty, secretPartyPerUser: plenty },
  });
  // The two need each other's address: the service starts with the issuer's URL, and the issuer
  // can learn the callback only once the service has its own.
  issuer.open(t.url + GOOGLE_CALLBACK_PATH);
});
afterAll(async () => {
  await t.close();
  await issuer.close();
});

/**
 * Numbers the people across all tests. The store is shared, so a repeated device id would bring
 * back somebody from an earlier test.
 */
let serial = 0;
async function person(): Promise<Guest & { device: string }> {
  serial += 1;
  const device = `carry-${serial}`;
  return { ...(await guest(t, device)), device };
}

const post = (who: { token: string }, path: string, body: unknown) =>
  t.request(`/api/${path}`, { token: who.token, body });
const load = (who: { token: string }, party: string) =>
  t.request(`/api/parties/${party}`, { token: who.token });

interface Fixture {
  anon: Guest & { device: string };
  /** The party the anonymous person started (their crown). */
  own: string;
  /** A party where they were named a co-moderator, before they walked to their own. */
  other: string;
  bia: Guest & { device: string };
  caio: Guest & { device: string };
}

/**
 * An anonymous person who started a party at `at` and holds a bit of everything there: a line with a client id,
 * a flirt received, a meeting confirmation asked, a get-home check with a companion, a poll vote, a ride and a
 * call; and a co-moderator's place in another party they were at before.
 */
async function fixture(at: { lat: number; lng: number }): Promise<Fixture> {
  // Dora starts the other party and is its mediator, which is what lets her name a co-moderator
  // there.
  const dora = await person();
  const anon = await person();
  const other = await checkInOk(t, dora, { ...near(900, 90, at), private: true });
  await checkInOk(t, anon, { ...near(900, 90, at), party_id: other });
  expect((await post(dora, `parties/${other}/comods`, { user_id: anon.id })).status).toBe(200);
  t.clock.advance(10 * 60_000);
  // Checking in here starts the person's own party and takes them out of the other one, where only
  // the co-moderator's place stays.
  const own = await checkInOk(t, anon, { ...at, private: true });
  // Bia has an account: flirting is for accounts, and an anonymous person may still be flirted with.
  const biaGuest = await person();
  // Signs in from the guest's device but without a bearer. The guest has not been in any party, so
  // Bia brings nothing along that could blur the rows under test.
  const biaAccount = await googleSignIn(t, issuer, { deviceId: biaGuest.device, account: `bia-${serial}` });
  // Keeps the guest's name and device, but acts with the account's token and id from here on.
  const bia = {
    ...biaGuest,
    token: biaAccount.data.token as string,
    id: (biaAccount.data.user as { id: string }).id,
  };
  const caio = await person();
  for (const who of [bia, caio]) await checkInOk(t, who, { ...near(10, 0, at), party_id: own });
  // Every line is sent with a position close to the party; the fields in body come last and can
  // override it.
  const line = (who: Guest, body: Record<string, unknown>) =>
    post(who, `parties/${own}/messages`, { ...near(5, 0, at), ...body });
  // The client id is given so that a test can send this same line again after the sign-in.
  expect((await line(anon, { kind: 'text', body: 'cheguei', client_id: 'pending-1' })).status).toBe(200);
  const flirt = (from: Guest, to: Guest) =>
    line(from, { kind: 'flirt', body: JSON.stringify({ t: to.id, n: to.name, line: 'bora dançar?' }) });
  // The addressee is named inside the JSON body, as t, and is stored as the line's to_user_id,
  // which holders reads as addressees.
  expect((await flirt(bia, anon)).status).toBe(200);
  expect((await post(anon, `parties/${own}/confirm`, { target_id: bia.id })).status).toBe(200);
  // The two checks cross: the person owns the first and is a companion in the second. That puts
  // them in both tables, so the move has to handle each.
  expect(
    (await post(anon, 'home-checks', { party_id: own, companion_ids: [bia.id], minutes: 30 })).status,
  ).toBe(200);
  expect(
    (await post(caio, 'home-checks', { party_id: own, companion_ids: [anon.id], minutes: 30 })).status,
  ).toBe(200);
  // Caio asks the poll, so the vote is the only thing the anonymous person holds in it.
  const poll = await line(caio, {
    kind: 'poll',
    body: JSON.stringify({ q: 'Qual som?', options: ['funk', 'rock'] }),
  });
  const pollId = (poll.data.message as { id: number }).id;
  expect((await post(anon, `parties/${own}/messages/${pollId}/poll-vote`, { option: 1 })).status).toBe(200);
  // Rides are for accounts; these rows stand for any the person could hold there.
  const rows = stored(t.service.store);
  const now = t.clock.now();
  // One open ride each for the person and for Caio. The ids are built from user ids, so the
  // fixtures of different tests do not clash.
  await rows.run(
    `INSERT INTO rides (id, party_id, user_id, direction, note, status, created_at) VALUES (?, ?, ?, 'offer', '', 'open', ?),
       (?, ?, ?, 'request', '', 'open', ?)`,
    `r-${anon.id}`,
    own,
    anon.id,
    now,
    `r-${caio.id}`,
    own,
    caio.id,
    now,
  );
  // The call is on Caio's ride and not on the person's own, so a moved caller can be told from a
  // moved ride owner.
  await rows.run(
    `INSERT INTO ride_calls (id, ride_id, caller_id, status, created_at) VALUES (?, ?, ?, 'pending', ?)`,
    `c-${anon.id}`,
    `r-${caio.id}`,
    anon.id,
    now,
  );
  return { anon, own, other, bia, caio };
}

/**
 * The bearer is an argument of its own because it is what the tests vary: the same device and
 * account are sent with the person's session, with another's, or with none.
 */
async function signInFrom(anon: Guest & { device: string }, account: string, bearer: string | undefined) {
  const res = await googleSignIn(t, issuer, { deviceId: anon.device, account, bearer });
  expect(res.status).toBe(200);
  return { token: res.data.token as string, id: (res.data.user as { id: string }).id };
}

/** Whose each row of the party is now, by table. */
async function holders(party: string) {
  const rows = stored(t.service.store);
  // Sorted, so that lists can be compared whole. Most queries have no DISTINCT, so a person who
  // was left with two rows would show up twice.
  const ids = async (text: string) => (await rows.all<{ id: string }>(text, party)).map((r) => r.id).sort();
  return {
    mediator: await ids('SELECT mediator_id AS id FROM parties WHERE id = ?'),
    presence: await ids('SELECT user_id AS id FROM presence WHERE party_id = ?'),
    spans: await ids('SELECT DISTINCT user_id AS id FROM presence_spans WHERE party_id = ?'),
    authors: await ids(
      'SELECT DISTINCT user_id AS id FROM messages WHERE party_id = ? AND user_id IS NOT NULL',
    ),
    addressees: await ids(
      'SELECT to_user_id AS id FROM messages WHERE party_id = ? AND to_user_id IS NOT NULL',
    ),
    votes: await ids(
      'SELECT v.user_id AS id FROM poll_votes v JOIN messages m ON m.id = v.message_id WHERE m.party_id = ?',
    ),
    confirmations: await ids(
      "SELECT requester_id || '>' || target_id AS id FROM confirm_requests WHERE party_id = ?",
    ),
    checks: await ids('SELECT user_id AS id FROM home_checks WHERE party_id = ?'),
    companions: await ids(
      'SELECT c.user_id AS id FROM home_check_companions c JOIN home_checks h ON h.id = c.check_id WHERE h.party_id = ?',
    ),
    rides: await ids("SELECT user_id AS id FROM rides WHERE party_id = ? AND status = 'open'"),
    calls: await ids(
      'SELECT c.caller_id AS id FROM ride_calls c JOIN rides r ON r.id = c.ride_id WHERE r.party_id = ?',
    ),
    comods: await ids('SELECT user_id AS id FROM party_comods WHERE party_id = ?'),
  };
}

describe('signing in from inside a party', () => {
  it('moves every row the anonymous account held in its parties to the account, in one piece', async () => {
    const f = await fixture(near(20_000, 0));
    const bia = f.bia.id;
    const caio = f.caio.id;
    // The socket joins before listening starts, so anything heard later comes after Bia's own
    // arrival.
    const biaSocket = await t.socket(f.bia.token);
    expect(await emitWithAck(biaSocket, 'join', f.own)).toEqual({ ok: true });
    const heard = collect(biaSocket, 'party:people_changed');

    const account = await signInFrom(f.anon, 'carry-ana', f.anon.token);
    const me = account.id;
    // The lists are compared exactly, so a single row still under the anonymous id fails the test.
    // Rows of others must stay put: the companions, for example, are Bia from the person's check
    // and the account from Caio's.
    expect(await holders(f.own)).toEqual({
      mediator: [me],
      presence: [bia, caio, me].sort(),
      spans: [bia, caio, me].sort(),
      authors: [caio, bia, me].sort(),
      addressees: [me],
      votes: [me],
      confirmations: [`${me}>${bia}`],
      checks: [caio, me].sort(),
      companions: [bia, me].sort(),
      rides: [caio, me].sort(),
      calls: [me],
      comods: [],
    });
    // The person had already left this party, so the move is not limited to the one they are in.
    expect((await holders(f.other)).comods).toEqual([me]);

    // The room sees one person with the crown, counted once, and hears that its people changed.
    const room = await load(account, f.own);
    expect(room.data).toMatchObject({
      you_are_here: true,
      is_mediator: true,
      people_here: 3,
      mediator: { id: me },
    });
    expect((room.data.people_list as { id: string }[]).map((p) => p.id).sort()).toEqual(
      [bia, caio, me].sort(),
    );
    // The number of people must be the same both ways after the move; a person added under the
    // account without being taken off as anonymous would show here.
    const kept = await keptAndCounted(t.service.store, f.own);
    expect(kept.people).toBe(kept.counted);
    // Socket messages arrive on their own time, so the test waits for them before reading what was
    // heard.
    await t.delivered();
    // Exactly one message for the whole move, and the number in it is still 3, since a person
    // changed id and nobody came or left.
    expect(heard).toEqual([{ party_id: f.own, people_here: 3 }]);
    // The rename a mediator may make works for the account.
    expect((await post(account, `parties/${f.own}/name`, { name: 'Rolê da Ana' })).status).toBe(200);

    // A send still in the outbox goes again as the account: the service knows it and keeps one line.
    const again = await post(account, `parties/${f.own}/messages`, {
      ...near(5, 0, near(20_000, 0)),
      kind: 'text',
      body: 'cheguei',
      client_id: 'pending-1',
    });
    expect(again.status).toBe(200);
    const lines = await stored(t.service.store).all(
      "SELECT id FROM messages WHERE party_id = ? AND client_id = 'pending-1'",
      f.own,
    );
    expect(lines).toHaveLength(1);
    // The answer to the repeated send carries the id of the stored line, so the app can settle its
    // pending one with it.
    expect((again.data.message as { id: number }).id).toBe((lines[0] as { id: number }).id);

    // The flirt the anonymous person received is the account's now.
    const flirts = await t.request(`/api/parties/${f.own}/flirts`, { token: account.token });
    expect(flirts.data).toMatchObject({ count: 1, suitors: [{ user_id: bia }] });
  });

  it.each(['account', 'anonymous'] as const)(
    'keeps the fresher presence (the %s one) where the account was there too, and counts the person once',
    async (fresher) => {
      // Each run has its own spot, because the party of the other run is still in the shared
      // store.
      const at = near(fresher === 'account' ? 40_000 : 50_000, 0);
      const f = await fixture(at);
      // The person signed in on another phone first, and checked in there as the account.
      const phone = await signInFrom(await person(), `carry-bea-${fresher}`, undefined);
      // Puts the account's check-in a minute after the anonymous one, which makes the account the
      // fresher of the two.
      t.clock.advance(60_000);
      // Borrows the shape of Bia's guest with the token and id replaced, so this is the account
      // checking in and not Bia. The install id follows from the id, which the last checks rely
      // on.
      const res = await checkIn(
        t,
        { ...f.bia, token: phone.token, id: phone.id },
        { ...near(15, 0, at), party_id: f.own },
      );
      expect(res.status).toBe(200);
      if (fresher === 'anonymous') {
        // The anonymous phone's heartbeat came after the account's check-in.
        t.clock.advance(30_000);
        // Written straight into the table in place of a real heartbeat. The anonymous row is now
        // 30 seconds newer than the account's, which turns the order round.
        await stored(t.service.store).run(
          'UPDATE presence SET last_seen = ? WHERE party_id = ? AND user_id = ?',
          t.clock.now(),
          f.own,
          f.anon.id,
        );
      }
      // The same account name as on the other phone, so the sign-in meets an account that already
      // has a presence in this party.
      await signInFrom(f.anon, `carry-bea-${fresher}`, f.anon.token);
      const presence = await stored(t.service.store).all<{ user_id: string; install_id: string }>(
        'SELECT user_id, install_id FROM presence WHERE party_id = ? AND present = 1',
        f.own,
      );
      // Three people and not four: the two rows of the one person became one, under the account's
      // id.
      expect(presence.map((p) => p.user_id).sort()).toEqual([f.bia.id, f.caio.id, phone.id].sort());
      const own = presence.find((p) => p.user_id === phone.id);
      // Both rows would end up under the account's id, so the install id is what tells which
      // survived: the other phone's in the 'account' run, the anonymous phone's in the other.
      expect(own?.install_id).toBe(`install-${fresher === 'account' ? phone.id : f.anon.id}`);
      const kept = await keptAndCounted(t.service.store, f.own);
      expect([kept.people, kept.counted]).toEqual([3, 3]);
    },
  );

  it('moves nothing without the anonymous session itself, even from its device', async () => {
    const f = await fixture(near(60_000, 0));
    // Somebody who knows the device id signs in with it, without the anonymous person's token.
    const intruder = await signInFrom(f.anon, 'carry-intruder', undefined);
    const after = await holders(f.own);
    // Knowing the device id is enough to sign in but not to take the party: the crown stays with
    // the anonymous person.
    expect(after.mediator).toEqual([f.anon.id]);
    expect(after.presence).not.toContain(intruder.id);
    // Another anonymous session is not the person either.
    const stranger = await person();
    // The bearer is a live anonymous session this time, and the device is the right one, but the
    // session belongs to somebody else. What is carried follows the session sent, so the party
    // stays as it was.
    await signInFrom({ ...f.anon, token: stranger.token }, 'carry-intruder', stranger.token);
    expect((await holders(f.own)).mediator).toEqual([f.anon.id]);
  });

  it('carries a removal over: signing in is no way back into a party one was taken out of', async () => {
    const at = near(80_000, 0);
    const f = await fixture(at);
    const report = await post(f.bia, `parties/${f.own}/reports`, { reason: 'spam', user_id: f.caio.id });
    expect(report.status).toBe(200);
    // The person who started the party is its mediator and may act on the report. The removal is
    // recorded against Caio's anonymous id, before any account is involved.
    const removed = await post(f.anon, `parties/${f.own}/reports/${report.data.id as number}/remove`, {});
    expect(removed.status).toBe(200);
    // The removed person signs in on the device their anonymous session is on.
    const res = await googleSignIn(t, issuer, {
      deviceId: f.caio.device,
      account: 'carry-caio',
      bearer: f.caio.token,
    });
    expect(res.status).toBe(200);
    const account = { ...f.caio, token: res.data.token as string, id: (res.data.user as { id: string }).id };
    // Caio goes back to the spot where he was let in before, so the refusal comes from the removal
    // and not from distance.
    const back = await checkIn(t, account, { ...near(10, 0, at), party_id: f.own });
    expect(back).toMatchObject({ status: 403, data: { error: '🚫 A mediação tirou você desse rolê' } });
    // Loading the party says so too, which shows the account itself is now marked as removed.
    expect((await load(account, f.own)).data.removed).toBe(true);
  });

  it('leaves the parties that are over as they were', async () => {
    const f = await fixture(near(100_000, 0));
    // The party has to end before the sign-in, since that is what keeps its rows out of the move.
    expect((await post(f.anon, `parties/${f.own}/end`, {})).status).toBe(200);
    await signInFrom(f.anon, 'carry-ended', f.anon.token);
    // The rows of an ended party keep the anonymous id, even though the sign-in was made with the
    // right session.
    const after = await holders(f.own);
    expect(after.mediator).toEqual([f.anon.id]);
    expect(after.authors).toContain(f.anon.id);
    expect(after.checks).toContain(f.anon.id);
    // The party they were at before, still going, has their co-moderator's place moved.
    expect((await holders(f.other)).comods).not.toContain(f.anon.id);
  });
});
