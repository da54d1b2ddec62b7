/*
 * Holds the rules for offering, requesting and combining rides inside a party. A change first
 * passes the shared gate `member`, then checks on the ride or call, and then a repository write
 * that may still come back with a conflict, which `refusal` turns into an HTTP error. Only after a
 * successful write are events put on the caller's `EventBatch`, and `changed` then rereads the
 * list, sends it to the room and returns it as the acting person may see it. Blocks between people
 * shape both what is allowed and what each one reads. No state is kept here between calls; it
 * lives in the repositories.
 */
import type { Ride, RideDirection } from '../../../contract/api/rides.ts';
import { rideCallResultText, rideCallText } from '../../../contract/notices.ts';
import type { Caller, Users } from '../auth/users.ts';
import type { Messages } from '../messages/domain.ts';
import { BANNED_WORD_ERROR, bannedWordFilter } from '../messages/bannedWords.ts';
import { textList, type PartiesRepo, type PartyRow } from '../parties/repository.ts';
import type { EventBatch } from '../realtime/eventBatch.ts';
import { rooms } from '../realtime/server.ts';
import type { Clock } from '../support/clock.ts';
import { HttpError, texts } from '../support/errors.ts';
import type { RideConflict, RidesRepo } from './repository.ts';
import { ridePeople, ridesSeenBy } from './view.ts';

export const rideTexts = {
  needAccount: '🛻 Carona é só pra contas — entra com sua conta pra usar',
  partyNotFound: 'Rolê não encontrado',
  notPresent: 'Só quem tá no rolê pode usar a carona',
  rideNotFound: 'Carona não encontrada nesse rolê',
  callNotFound: 'Chamada não encontrada nesse rolê',
  ownRide: 'Essa carona é sua — não dá pra chamar a si mesmo',
  onlyOwnerAnswers: 'Só quem publicou a carona responde as chamadas',
  onlyOwnerCloses: 'Só quem publicou a carona pode cancelar',
  hasOpenRide: 'Você já tem uma carona publicada nesse rolê',
  alreadyCalled: 'Você já chamou essa carona',
  rideCombined: 'Essa carona já tá combinada',
  youAreCombined: '🚗 Você já tem carona combinada — desfaz o combinado antes',
  callAnswered: 'Essa chamada já foi respondida',
  noCombined: 'Você não tem carona combinada nesse rolê',
  // `||` rather than `??`, so an empty name also falls back to the neutral wording.
  otherCombined: (name: string) => `${name || 'Essa pessoa'} já combinou outra carona`,
} as const;

/** The chat line that announces a new ride (the modal tells people their proposal shows in the chat). */
export function rideLine(direction: RideDirection, name: string, note: string): string {
  // For an offer by "Ana" with the note "saio 23h" the result is "🚗 Ana pode dar carona: “saio
  // 23h” — chama no 🛻". With an empty note the colon and the quotes go too.
  const who = name || 'Alguém';
  const head = direction === 'offer' ? `🚗 ${who} pode dar carona` : `🙋 ${who} precisa de carona`;
  return `${head}${note ? `: “${note}”` : ''} — chama no 🛻`;
}

export interface RidesDeps {
  clock: Clock;
  users: Users;
  parties: PartiesRepo;
  repo: RidesRepo;
  messages: Messages;
  isPresent: (partyId: string, userId: string) => Promise<boolean>;
  /** Either of the two blocked the other. */
  blockedBetween: (aId: string, bId: string) => Promise<boolean>;
  /** Everybody the user blocked or was blocked by. */
  blocksRelated: (userId: string) => Promise<ReadonlySet<string>>;
}

/** Offers and requests of rides home, their calls and combinations, by the rules of the party's room. */
export function createRides(deps: RidesDeps) {
  const { clock, users, parties, repo, messages, isPresent, blockedBetween, blocksRelated } = deps;

  async function partyOf(partyId: string): Promise<PartyRow> {
    const party = await parties.get(partyId);
    if (!party) throw new HttpError(404, rideTexts.partyNotFound);
    return party;
  }

  /** Rides are for present people with an account; an anonymous caller is told to sign in. */
  async function member(partyId: string, caller: Caller | undefined): Promise<Caller> {
    // Identity is settled before the party is looked up, so a visitor without an account gets the
    // 401 with `login: true` even for a party that does not exist. Presence comes last and answers
    // 403.
    if (!caller || caller.user.is_anon) throw new HttpError(401, rideTexts.needAccount, { login: true });
    await partyOf(partyId);
    if (!(await isPresent(partyId, caller.user.id))) throw new HttpError(403, rideTexts.notPresent);
    return caller;
  }

  // `member` proves presence in `partyId` only, so the ride has to be tied to that same party
  // here; otherwise a ride id from another party would pass. A ride that is no longer open answers
  // the same 404 as an unknown one.
  async function rideOfParty(partyId: string, rideId: string) {
    const ride = await repo.get(rideId);
    if (!ride || ride.party_id !== partyId || ride.status !== 'open') {
      throw new HttpError(404, rideTexts.rideNotFound);
    }
    return ride;
  }

  // Translates what the repository found at write time, which can differ from what the earlier
  // checks read. There is no default branch: under strict null checks, a new `RideConflict` member
  // without a case fails to compile.
  function refusal(conflict: RideConflict, otherName = ''): HttpError {
    switch (conflict) {
      case 'has_open_ride':
        return new HttpError(409, rideTexts.hasOpenRide);
      case 'ride_closed':
        // Reached when the ride closed after `rideOfParty` had seen it open, hence the same 404.
        return new HttpError(404, rideTexts.rideNotFound);
      case 'already_called':
        return new HttpError(409, rideTexts.alreadyCalled);
      case 'ride_combined':
        return new HttpError(409, rideTexts.rideCombined);
      case 'owner_combined':
        return new HttpError(409, rideTexts.youAreCombined);
      case 'caller_combined':
        // This conflict is seen from two sides. In `call` the combined person is the one acting,
        // and no name is passed; in `respond` it is the other person, whose name is passed so the
        // owner learns who is already taken.
        return new HttpError(409, otherName ? rideTexts.otherCombined(otherName) : rideTexts.youAreCombined);
      case 'call_answered':
        return new HttpError(409, rideTexts.callAnswered);
    }
  }

  /**
   * Tells the party's room the list as it stands and answers it as `viewerId` reads it. Whoever has a block
   * with somebody on the list hears a list without that person (in their own room of the party); the rest
   * hear the whole list.
   */
  async function changed(events: EventBatch, partyId: string, viewerId: string): Promise<Ride[]> {
    const rides = await repo.list(partyId);
    // Blocks count in both directions, so asking from the side of the people on the list finds
    // everyone who needs a version of their own. If Ana has a ride and Bia blocked Ana,
    // `blocksRelated` of Ana contains Bia, and Bia lands in `tailored`.
    const tailored = new Set<string>();
    for (const person of ridePeople(rides))
      for (const other of await blocksRelated(person)) tailored.add(other);
    const own = [...tailored].map((userId) => rooms.partyUser(partyId, userId));
    // `own` names the rooms left out of the broadcast. Without it, tailored people would also
    // receive the full list, with the person they have a block with on it.
    events.emit(rooms.party(partyId), 'party:rides', { party_id: partyId, rides }, own);
    for (const userId of tailored) {
      const seen = ridesSeenBy(rides, userId, await blocksRelated(userId));
      events.emit(rooms.partyUser(partyId, userId), 'party:rides', { party_id: partyId, rides: seen });
    }
    // The HTTP answer follows the same rule as the events, so the acting person gets the same view
    // from both.
    return tailored.has(viewerId) ? ridesSeenBy(rides, viewerId, await blocksRelated(viewerId)) : rides;
  }

  return {
    // Looser than the actions: any logged-in caller may read, including an anonymous account or
    // someone not present. Nothing is broadcast, only filtered for this reader.
    list: async (partyId: string, who: Caller | undefined): Promise<Ride[]> => {
      if (!who) throw new HttpError(401, texts.needLogin);
      const party = await parties.get(partyId);
      if (!party) throw new HttpError(404, rideTexts.partyNotFound);
      return ridesSeenBy(await repo.list(partyId), who.user.id, await blocksRelated(who.user.id));
    },

    async publish(
      events: EventBatch,
      partyId: string,
      who: Caller | undefined,
      direction: RideDirection,
      note: string,
    ): Promise<Ride[]> {
      const caller = await member(partyId, who);
      // The note goes into the chat: the party's word filter applies to it as to any line.
      const party = await partyOf(partyId);
      // Checked before the write, so a refused note leaves neither a ride nor a chat line behind.
      if (bannedWordFilter(textList(party.banned_words)).matches(note) !== undefined) {
        throw new HttpError(400, BANNED_WORD_ERROR);
      }
      // A system line with no author; the person's name appears only inside the body. It goes to
      // the repository in the same call as the ride, and the stored result is what gets announced.
      const line = {
        party_id: partyId,
        user_id: null,
        kind: 'system',
        body: rideLine(direction, caller.user.display_name, note),
      };
      const written = await repo.publish(
        { party_id: partyId, user_id: caller.user.id, direction, note },
        line,
        clock.now(),
      );
      // Announcing has to wait for this check, since a refused publish has no stored line to show.
      if (!written.ok) throw refusal(written.conflict);
      messages.announce(events, partyId, written.value);
      return changed(events, partyId, caller.user.id);
    },

    async call(
      events: EventBatch,
      partyId: string,
      who: Caller | undefined,
      rideId: string,
    ): Promise<Ride[]> {
      const caller = await member(partyId, who);
      const ride = await rideOfParty(partyId, rideId);
      // Compared before the block lookup, so owners get the specific message about their own ride.
      if (ride.user_id === caller.user.id) throw new HttpError(409, rideTexts.ownRide);
      // A block either way reads like a ride that is not there, so nobody learns they were blocked.
      if (await blockedBetween(caller.user.id, ride.user_id))
        throw new HttpError(404, rideTexts.rideNotFound);
      const written = await repo.call(ride.id, caller.user.id, clock.now());
      if (!written.ok) throw refusal(written.conflict);
      // Only the owner hears who called.
      events.emit(rooms.user(ride.user_id), 'ride:call', {
        party_id: partyId,
        to_id: ride.user_id,
        from_name: caller.user.display_name,
      });
      // Goes out alongside the `ride:call` event above: that one targets the owner's own room,
      // this one is a notification with ready-made text.
      events.notify({
        kind: 'ride_call',
        userId: ride.user_id,
        partyId,
        text: rideCallText(caller.user.display_name),
      });
      return changed(events, partyId, caller.user.id);
    },

    async respond(
      events: EventBatch,
      partyId: string,
      who: Caller | undefined,
      callId: string,
      accept: boolean,
    ): Promise<Ride[]> {
      const caller = await member(partyId, who);
      const found = await repo.getCall(callId);
      // The call is looked up by id alone, so its ride must be matched to the party whose presence
      // was checked. Whether the call can still be answered is left to `repo.respond`.
      if (!found || found.ride.party_id !== partyId) throw new HttpError(404, rideTexts.callNotFound);
      if (found.ride.user_id !== caller.user.id) throw new HttpError(403, rideTexts.onlyOwnerAnswers);
      // A call from somebody blocked since (either way) is not there to accept.
      if (accept && (await blockedBetween(caller.user.id, found.call.caller_id))) {
        // Declining skips this check, so an owner can still turn down a call from somebody blocked
        // in the meantime.
        throw new HttpError(404, rideTexts.callNotFound);
      }
      const written = await repo.respond(callId, accept, clock.now());
      if (!written.ok) {
        // The caller's name is loaded only on a refusal, where the message may need it; an account
        // that is not found yields an empty name.
        const callerName = (await users.get(found.call.caller_id))?.display_name ?? '';
        throw refusal(written.conflict, callerName);
      }
      // Only the caller hears the answer.
      events.emit(rooms.user(found.call.caller_id), 'ride:call_result', {
        party_id: partyId,
        caller_id: found.call.caller_id,
        accepted: accept,
        owner_name: caller.user.display_name,
      });
      events.notify({
        kind: 'ride_answer',
        userId: found.call.caller_id,
        partyId,
        text: rideCallResultText(caller.user.display_name, accept),
      });
      return changed(events, partyId, caller.user.id);
    },

    async close(
      events: EventBatch,
      partyId: string,
      who: Caller | undefined,
      rideId: string,
    ): Promise<Ride[]> {
      const caller = await member(partyId, who);
      const ride = await rideOfParty(partyId, rideId);
      // Ownership is checked after the ride is known to be open in this party, so a closed ride
      // answers 404 even to a person who never owned it.
      if (ride.user_id !== caller.user.id) throw new HttpError(403, rideTexts.onlyOwnerCloses);
      await repo.close(ride.id, 'cancelled', clock.now());
      return changed(events, partyId, caller.user.id);
    },

    async uncombine(events: EventBatch, partyId: string, who: Caller | undefined): Promise<Ride[]> {
      const caller = await member(partyId, who);
      // Takes no ride id: the combination is found from the party and the acting person. A falsy
      // result means there was nothing to undo, and no list is sent.
      if (!(await repo.uncombine(partyId, caller.user.id, clock.now()))) {
        throw new HttpError(409, rideTexts.noCombined);
      }
      return changed(events, partyId, caller.user.id);
    },

    /** A party that ends takes its rides with it; the room sees the list emptied. */
    async partyEnded(events: EventBatch, partyId: string): Promise<void> {
      // With no ride closed the list has not changed and the room hears nothing. The list
      // `changed` returns is dropped, as no single viewer is waiting for it.
      if ((await repo.closeParty(partyId, clock.now())) > 0) await changed(events, partyId, '');
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object becomes part of the type
 * without a second declaration.
 */
export type Rides = ReturnType<typeof createRides>;
