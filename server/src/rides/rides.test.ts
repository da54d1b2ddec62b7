/*
 * Checks the ride rules from outside, through HTTP answers, socket events and a few stored rows. A
 * service is started before each test into the shared `t`, and `world()` fills it with two
 * parties. The small request helpers return the raw answer, while `offer` and `callOk` insist on a
 * 200 and dig the new id out of the returned list. A table of refusals runs through one test body
 * that compares the state before and after the request. The remaining tests follow rides from
 * publishing to undoing, closing and the end of a party, and race two nodes over one caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ride } from '../../../contract/api/rides.ts';
import { signedInAccount, type Account } from '../test/accounts.ts';
import { nextEvent, startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, collect, guest, type Guest, inRoom, near } from '../test/parties.ts';
import { stored } from '../test/stored.ts';
import { twoServices } from '../test/twoServices.ts';
import { BANNED_WORD_ERROR } from '../messages/bannedWords.ts';
import { rideTexts } from './domain.ts';
import { partyTexts } from '../parties/routes.ts';

/**
 * Read by the helpers and the table's closures when they run, not when they are defined. That lets
 * the two-node test reassign it and have the same helpers talk to another service.
 */
let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/** A party with three present accounts, a present anonymous guest, an absent account and another party. */
interface World {
  party: string;
  ana: Account;
  bia: Account;
  caio: Account;
  anon: Guest;
  edu: Account;
  other: string;
  /** A ride of the other party and a call on it. */
  otherRide: string;
  otherCall: string;
}

async function world(): Promise<World> {
  // Promise.all keeps the order of its input, so the names match the destructured accounts even
  // though the sign-ins run side by side.
  const [ana, bia, caio, edu, fabio, gil] = await Promise.all(
    ['Ana', 'Bia', 'Caio', 'Edu', 'Fábio', 'Gil'].map((name) => signedInAccount(t.service, name)),
  );
  // Checking in without a `party_id` creates the party and yields its id; the check-ins below pass
  // that id to join it. Edu gets no check-in here, which is what makes him the absent account.
  const party = await checkInOk(t, ana, { ...CENTER, type: 'festinha' });
  await checkInOk(t, bia, { ...near(20), party_id: party });
  await checkInOk(t, caio, { ...near(30), party_id: party });
  const anon = await guest(t, 'anon');
  await checkInOk(t, anon, { ...near(10), party_id: party });
  const other = await checkInOk(t, fabio, { ...near(5000), type: 'bar' });
  await checkInOk(t, gil, { ...near(5010), party_id: other });
  // Fábio's is the first ride of this party, so index 0 of the returned list is his. Gil's call on
  // it is likewise the sole call.
  const otherRide = ((await publish(other, fabio, 'offer')).data.rides as Ride[])[0].id;
  const called = (await call(other, gil, otherRide)).data.rides as Ride[];
  return { party, ana, bia, caio, anon, edu, other, otherRide, otherCall: called[0].calls[0].id };
}

type Who = { token: string } | undefined;

function publish(party: string, who: Who, direction: string, note?: string) {
  return t.request(`/api/parties/${party}/rides`, { token: who?.token, body: { direction, note } });
}
function call(party: string, who: Who, rideId: string) {
  return t.request(`/api/parties/${party}/rides/${rideId}/call`, { token: who?.token, body: {} });
}
/**
 * The default for `node` is evaluated at call time, so it is the service of the running test. The
 * race test passes its second node instead.
 */
function respond(party: string, who: Who, callId: string, accept: boolean, node = t) {
  return node.request(`/api/parties/${party}/rides/calls/${callId}/respond`, {
    token: who?.token,
    body: { accept },
  });
}
function closeRide(party: string, who: Who, rideId: string) {
  return t.request(`/api/parties/${party}/rides/${rideId}/close`, {
    token: who?.token,
    body: { status: 'cancelled' },
  });
}
function uncombine(party: string, who: Who) {
  return t.request(`/api/parties/${party}/rides/uncombine`, { token: who?.token, body: {} });
}
/**
 * Reads as an anonymous viewer who has checked in nowhere, so each use also shows that reading the
 * list needs a session but neither an account nor presence.
 */
async function list(party: string): Promise<Ride[]> {
  const { token } = await t.anon('viewer');
  const res = await t.request(`/api/parties/${party}/rides`, { token });
  expect(res.status).toBe(200);
  return res.data.rides as Ride[];
}

/** Publishes and answers the new ride's id. */
async function offer(w: World, who: Account, direction = 'offer'): Promise<string> {
  const res = await publish(w.party, who, direction);
  expect(res.status).toBe(200);
  // The answer holds the whole party's list, so the ride is picked by its owner. One open ride per
  // person and party makes that match unique.
  return (res.data.rides as Ride[]).find((ride) => ride.user_id === who.id)!.id;
}

/** Calls a ride and answers the call's id. */
async function callOk(w: World, who: Account, rideId: string): Promise<string> {
  const res = await call(w.party, who, rideId);
  expect(res.status).toBe(200);
  const ride = (res.data.rides as Ride[]).find((r) => r.id === rideId)!;
  // A caller has at most one live call per ride, and undone or closed calls are not listed, so
  // this finds the new call even when an earlier one was undone.
  return ride.calls.find((c) => c.caller_id === who.id)!.id;
}

/** Ana's offer with Bia's call on it. */
async function anaOfferCalledByBia(w: World): Promise<Record<string, string>> {
  const ride = await offer(w, w.ana);
  return { ride, bia: await callOk(w, w.bia, ride) };
}

/** Bia combined with Ana's offer, and Caio's offer called by Bia too. */
async function biaCombinedWithAna(w: World): Promise<Record<string, string>> {
  const { ride, bia } = await anaOfferCalledByBia(w);
  // Both of Bia's calls have to be in place before Ana accepts: once combined, Bia would be
  // refused a new call. Her call on Caio's ride therefore stays pending afterwards.
  const caioRide = await offer(w, w.caio);
  const biaOnCaio = await callOk(w, w.bia, caioRide);
  expect((await respond(w.party, w.ana, bia, true)).status).toBe(200);
  return { ride, caioRide, biaOnCaio };
}

type Answer = { status: number; data: Record<string, unknown> };

interface Refusal {
  name: string;
  /** What stands before the refused request; its answer is handed to `act`. */
  setup?(w: World): Promise<Record<string, string>>;
  act(w: World, s: Record<string, string>): Promise<Answer>;
  status: number;
  error: string;
  /**
   * Left out, it means the answer must carry no `login` field, not that the field goes unchecked.
   */
  login?: boolean;
}

/**
 * Each row gets a fresh world, so rows don't depend on their order. `setup` runs before the first
 * snapshot, and `act` makes the one request that must be refused.
 */
const refusals: Refusal[] = [
  {
    name: 'an anonymous user publishing',
    act: (w) => publish(w.party, w.anon, 'offer'),
    status: 401,
    error: rideTexts.needAccount,
    login: true,
  },
  {
    name: 'a list read without a session',
    // Unlike the writes refused for want of an account, a read without a session carries no
    // `login` flag, and its text is not one of the ride texts.
    act: (w) => t.request(`/api/parties/${w.party}/rides`),
    status: 401,
    error: 'Entre para continuar',
  },
  {
    name: 'a request without a session',
    act: (w) => publish(w.party, undefined, 'request'),
    status: 401,
    error: rideTexts.needAccount,
    login: true,
  },
  {
    name: 'an anonymous user calling',
    setup: async (w) => ({ ride: await offer(w, w.ana) }),
    act: (w, s) => call(w.party, w.anon, s.ride),
    status: 401,
    error: rideTexts.needAccount,
    login: true,
  },
  {
    name: 'an account that is not present',
    act: (w) => publish(w.party, w.edu, 'offer'),
    status: 403,
    error: rideTexts.notPresent,
  },
  {
    name: 'a note over 140 characters',
    // 141 is the shortest length past the limit of 140.
    act: (w) => publish(w.party, w.ana, 'offer', 'x'.repeat(141)),
    status: 400,
    error: 'A observação pode ter no máximo 140 caracteres',
  },
  {
    name: "a note with one of the party's banned words",
    setup: async (w) => {
      const res = await t.request(`/api/parties/${w.party}/banned-words`, {
        token: w.ana.token,
        body: { words: ['cachaça'] },
      });
      expect(res.status).toBe(200);
      return {};
    },
    // The banned word is stored as "cachaça" and the note says "Cachaca", so the match has to
    // ignore both case and accents.
    act: (w) => publish(w.party, w.bia, 'offer', 'Levo quem trouxer Cachaca'),
    status: 400,
    error: BANNED_WORD_ERROR,
  },
  {
    name: 'a direction that is neither offer nor request',
    act: (w) => publish(w.party, w.ana, 'swap'),
    status: 400,
    error: 'Requisição inválida: campo "direction" inválido',
  },
  {
    name: 'a second open ride of the same person',
    setup: async (w) => ({ ride: await offer(w, w.ana) }),
    // The open ride is an offer and the new one a request: the limit of one open ride counts both
    // directions together.
    act: (w) => publish(w.party, w.ana, 'request'),
    status: 409,
    error: rideTexts.hasOpenRide,
  },
  {
    name: "calling one's own ride",
    setup: async (w) => ({ ride: await offer(w, w.ana) }),
    act: (w, s) => call(w.party, w.ana, s.ride),
    status: 409,
    error: rideTexts.ownRide,
  },
  {
    name: 'calling the same ride twice',
    setup: anaOfferCalledByBia,
    act: (w, s) => call(w.party, w.bia, s.ride),
    status: 409,
    error: rideTexts.alreadyCalled,
  },
  {
    name: 'calling again after a decline',
    setup: async (w) => {
      const s = await anaOfferCalledByBia(w);
      // A declined call still counts as live, so it keeps its caller's place on the ride and
      // blocks a second try. An undone call does not, as the offer-to-undo test shows.
      expect((await respond(w.party, w.ana, s.bia, false)).status).toBe(200);
      return s;
    },
    act: (w, s) => call(w.party, w.bia, s.ride),
    status: 409,
    error: rideTexts.alreadyCalled,
  },
  {
    name: 'calling a ride id of another party',
    // The ride exists and is open, but under another party. The answer is 404, as if the id were
    // unknown.
    act: (w) => call(w.party, w.bia, w.otherRide),
    status: 404,
    error: rideTexts.rideNotFound,
  },
  {
    name: 'closing a ride id of another party',
    act: (w) => closeRide(w.party, w.ana, w.otherRide),
    status: 404,
    error: rideTexts.rideNotFound,
  },
  {
    name: "answering a call of somebody else's ride",
    setup: anaOfferCalledByBia,
    // Caio is present in the party, so presence can't be the reason; owning the ride is what he
    // lacks.
    act: (w, s) => respond(w.party, w.caio, s.bia, true),
    status: 403,
    error: rideTexts.onlyOwnerAnswers,
  },
  {
    name: 'answering a call of another party',
    act: (w) => respond(w.party, w.ana, w.otherCall, true),
    status: 404,
    error: rideTexts.callNotFound,
  },
  {
    name: 'answering a call twice',
    setup: async (w) => {
      const s = await anaOfferCalledByBia(w);
      // The first answer is a decline, which leaves Ana and Bia uncombined. The acceptance that
      // follows can then fail on the call's status alone.
      expect((await respond(w.party, w.ana, s.bia, false)).status).toBe(200);
      return s;
    },
    act: (w, s) => respond(w.party, w.ana, s.bia, true),
    status: 409,
    error: rideTexts.callAnswered,
  },
  {
    name: "cancelling somebody else's ride",
    setup: async (w) => ({ ride: await offer(w, w.ana) }),
    act: (w, s) => closeRide(w.party, w.bia, s.ride),
    status: 403,
    error: rideTexts.onlyOwnerCloses,
  },
  {
    name: 'a second combined ride for the caller, accepted by another owner',
    setup: biaCombinedWithAna,
    // Caio holds no combined ride and the call is still pending, so the refusal comes from Bia's
    // ride with Ana. The text names her because the owner is the one reading it.
    act: (w, s) => respond(w.party, w.caio, s.biaOnCaio, true),
    status: 409,
    error: rideTexts.otherCombined('Bia'),
  },
  {
    name: 'a second combined ride for the owner',
    setup: async (w) => {
      const s = await anaOfferCalledByBia(w);
      // Caio calls before Ana accepts Bia, since a ride with an accepted call takes no further
      // calls. His call is still pending when Ana tries to accept it.
      const caio = await callOk(w, w.caio, s.ride);
      expect((await respond(w.party, w.ana, s.bia, true)).status).toBe(200);
      return { ...s, caio };
    },
    act: (w, s) => respond(w.party, w.ana, s.caio, true),
    status: 409,
    error: rideTexts.youAreCombined,
  },
  {
    name: 'calling a ride while holding a combined one',
    setup: async (w) => {
      await biaCombinedWithAna(w);
      // Edu joins so that there is a ride without an accepted call. On Ana's ride the refusal
      // would be that the ride is combined, which is checked before the caller's own combination.
      await checkInOk(t, w.edu, { ...near(15), party_id: w.party });
      return { ride: await offer(w, w.edu, 'request') };
    },
    act: (w, s) => call(w.party, w.bia, s.ride),
    status: 409,
    error: rideTexts.youAreCombined,
  },
  {
    name: 'calling a ride already combined',
    setup: biaCombinedWithAna,
    // Caio has an open ride with a pending call on it, which does not make him combined; the
    // accepted call on Ana's ride is what refuses him.
    act: (w, s) => call(w.party, w.caio, s.ride),
    status: 409,
    error: rideTexts.rideCombined,
  },
  {
    name: 'undoing without a combined ride',
    setup: anaOfferCalledByBia,
    // Bia's call is pending, and undoing looks for accepted calls alone.
    act: (w) => uncombine(w.party, w.bia),
    status: 409,
    error: rideTexts.noCombined,
  },
  {
    name: 'publishing in an ended party',
    setup: async (w) => {
      // Ends the party through the service itself rather than over HTTP. What this changes falls
      // before the first snapshot, so it does not count against the refused request.
      await t.service.parties.lifecycle.end(w.party);
      return {};
    },
    act: (w) => publish(w.party, w.ana, 'offer'),
    status: 409,
    error: partyTexts.ended,
  },
  {
    name: 'an unknown party',
    act: (w) => publish('naoexiste123', w.ana, 'offer'),
    status: 404,
    error: rideTexts.partyNotFound,
  },
];

describe('ride rules over HTTP', () => {
  it.each(refusals)('refuses $name with a pt-BR error and changes nothing', async (c) => {
    const w = await world();
    const s = (await c.setup?.(w)) ?? {};
    // Covers both parties, so a write that lands in the wrong one shows up too. The message count
    // catches a chat line posted for a ride that was refused.
    const state = async () => ({
      rides: [await list(w.party), await list(w.other)],
      lines: await stored(t.service.store).get('SELECT COUNT(*) AS n FROM messages'),
    });
    const before = await state();
    const res = await c.act(w, s);
    expect(res.status).toBe(c.status);
    expect(res.data.error).toBe(c.error);
    // Compares with undefined rather than false, so a `login: false` in the answer would fail.
    expect(res.data.login).toBe(c.login ? true : undefined);
    expect(await state()).toEqual(before);
  });
});

describe('rides from offer to undo', () => {
  it('lists newest first, posts the proposal in the chat and tells only the owner and the caller', async () => {
    const w = await world();
    const [toAna, toBia, toCaio] = await Promise.all(
      [w.ana, w.bia, w.caio].map((who) => inRoom(t, w.party, who)),
    );
    // The collectors are attached before the first publish, so they hold the complete run of
    // events. Caio stands for the room at large: he neither owns nor calls Ana's ride.
    const lines = collect(toCaio, 'message');
    const roomLists = collect<{ party_id: string; rides: Ride[] }>(toCaio, 'party:rides');
    const calls = [toAna, toBia, toCaio].map((s) => collect(s, 'ride:call'));
    const results = [toAna, toBia, toCaio].map((s) => collect(s, 'ride:call_result'));

    // The stray spaces test the cleaning of the note: the ends are trimmed and the inner run
    // shrinks to one, giving "Plano Piloto".
    const published = await publish(w.party, w.ana, 'offer', '  Plano   Piloto ');
    expect(published.data).toEqual({
      ok: true,
      rides: [
        {
          id: expect.any(String),
          user_id: w.ana.id,
          display_name: 'Ana',
          direction: 'offer',
          note: 'Plano Piloto',
          calls: [],
        },
      ],
    });
    // Gives Caio's ride a later `created_at`, so the order asserted next comes from the time and
    // not from the tie-break on rowid.
    t.clock.advance(1000);
    const caioRide = await offer(w, w.caio, 'request');
    expect((await list(w.party)).map((r) => r.user_id)).toEqual([w.caio.id, w.ana.id]);
    const anaRide = (published.data.rides as Ride[])[0].id;

    // Left unawaited so that the listener on the next line is in place before the event can
    // arrive.
    const called = callOk(w, w.bia, anaRide);
    expect(await nextEvent(toAna, 'ride:call')).toEqual({
      party_id: w.party,
      to_id: w.ana.id,
      from_name: 'Bia',
    });
    const biaCall = await called;
    expect((await respond(w.party, w.ana, biaCall, true)).status).toBe(200);
    // Asserting that someone received nothing means little while events are still under way, so
    // delivery is awaited first.
    await t.delivered();
    // Same order as the sockets above: one call event for Ana, none for Bia or Caio.
    expect(calls.map((c) => c.length)).toEqual([1, 0, 0]);
    expect(results.map((r) => r)).toEqual([
      [],
      [{ party_id: w.party, caller_id: w.bia.id, accepted: true, owner_name: 'Ana' }],
      [],
    ]);
    // Two publishes give two lines; the call and its acceptance post none. Ana's line quotes her
    // note, and Caio's, published without one, leaves the quote out.
    expect(lines.map((m) => [m.kind, m.body])).toEqual([
      ['system', '🚗 Ana pode dar carona: “Plano Piloto” — chama no 🛻'],
      ['system', '🙋 Caio precisa de carona — chama no 🛻'],
    ]);
    const combined = (await list(w.party)).find((r) => r.id === anaRide)!;
    expect(combined.calls).toEqual([
      { id: biaCall, caller_id: w.bia.id, caller_name: 'Bia', status: 'accepted' },
    ]);
    // The last list pushed to the room must equal what a fresh read returns, so clients following
    // events don't drift from the stored state.
    expect(roomLists.at(-1)).toEqual({ party_id: w.party, rides: await list(w.party) });

    // Either side undoes it; the ride is open again and the caller is free to call again.
    const undone = await uncombine(w.party, w.bia);
    expect(undone.status).toBe(200);
    expect((undone.data.rides as Ride[]).find((r) => r.id === anaRide)!.calls).toEqual([]);
    expect(await callOk(w, w.bia, caioRide)).toEqual(expect.any(String));
    // The same ride she was combined on: the undone call no longer holds her place, so a new one
    // may be stored.
    expect(await callOk(w, w.bia, anaRide)).toEqual(expect.any(String));
  });

  it('a decline reaches the caller only, and the declined call stays on the ride', async () => {
    const w = await world();
    const toBia = await inRoom(t, w.party, w.bia);
    const { ride, bia } = await anaOfferCalledByBia(w);
    // Listens before the answer is sent; afterwards the event could already have passed.
    const result = nextEvent(toBia, 'ride:call_result');
    expect((await respond(w.party, w.ana, bia, false)).status).toBe(200);
    expect(await result).toEqual({
      party_id: w.party,
      caller_id: w.bia.id,
      accepted: false,
      owner_name: 'Ana',
    });
    expect((await list(w.party))[0]).toMatchObject({ id: ride, calls: [{ id: bia, status: 'declined' }] });
  });

  it('closing a ride closes its calls and frees its combined pair', async () => {
    const w = await world();
    const { ride, caioRide, biaOnCaio } = await biaCombinedWithAna(w);
    const closed = await closeRide(w.party, w.ana, ride);
    expect((closed.data.rides as Ride[]).map((r) => r.id)).toEqual([caioRide]);
    // A closed ride leaves the list, so the status of its call has to be read from the store.
    expect(
      await stored(t.service.store).all('SELECT status FROM ride_calls WHERE ride_id = ?', ride),
    ).toEqual([{ status: 'closed' }]);
    // This same acceptance is refused in the table above while Ana's ride is open. Closing that
    // ride frees Bia, and her pending call on Caio's ride is still valid.
    expect((await respond(w.party, w.caio, biaOnCaio, true)).status).toBe(200);
  });

  it('the rides of an ended party close, and its room sees the list emptied', async () => {
    const w = await world();
    await biaCombinedWithAna(w);
    const toBia = await inRoom(t, w.party, w.bia);
    const emptied = nextEvent(toBia, 'party:rides');
    expect(await t.service.parties.lifecycle.end(w.party)).toBe(true);
    expect(await emptied).toEqual({ party_id: w.party, rides: [] });
    // An ended party's list can still be read; it is empty, not a 404.
    expect(await list(w.party)).toEqual([]);
    // Bia's combination ended with the party: she may combine elsewhere.
    const fresh = await signedInAccount(t.service, 'Hugo');
    // Also makes Hugo's ride newer than Fábio's, which is still open in the other party. The list
    // is newest first, so index 0 below is Hugo's.
    t.clock.advance(2 * 60 * 1000);
    await checkInOk(t, w.bia, { ...near(5020), party_id: w.other });
    await checkInOk(t, fresh, { ...near(5030), party_id: w.other });
    const ride = ((await publish(w.other, fresh, 'offer')).data.rides as Ride[])[0].id;
    // A combination counts across parties, so one left over from the ended party would turn this
    // into a 409.
    expect((await call(w.other, w.bia, ride)).status).toBe(200);
  });

  it('two owners accepting the same caller at once, on two nodes, leave her in one combined ride', async () => {
    // The service started before the test isn't used here; each round brings its own pair of
    // nodes.
    await t.close();
    // Which acceptance wins depends on timing, so the race is run several times.
    for (let round = 0; round < 5; round += 1) {
      // Fresh nodes each round, so every round starts with nobody combined.
      const nodes = await twoServices();
      t = nodes.a;
      try {
        const w = await world();
        const { ride: anaRide, bia } = await anaOfferCalledByBia(w);
        const caioRide = await offer(w, w.caio);
        const biaOnCaio = await callOk(w, w.bia, caioRide);
        // One acceptance goes through each node, so a lock held in one process's memory could not
        // keep them apart; the check has to hold in the database.
        const answers = await Promise.all([
          respond(w.party, w.ana, bia, true),
          respond(w.party, w.caio, biaOnCaio, true, nodes.b),
        ]);
        // Sorted because either owner may win. The loser finds Bia already combined and gets the
        // 409.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
        const accepted = (await list(w.party)).flatMap((r) =>
          r.calls.filter((c) => c.status === 'accepted').map((c) => [r.id, c.caller_id]),
        );
        expect(accepted).toHaveLength(1);
        expect(accepted[0][1]).toBe(w.bia.id);
        expect([anaRide, caioRide]).toContain(accepted[0][0]);
      } finally {
        await nodes.close();
      }
    }
    // The one closed after the test.
    t = await startTestService();
  });
});
