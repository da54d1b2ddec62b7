import { sql } from 'kysely';
import type { Ride, RideCall, RideCallStatus, RideDirection } from '../../../contract/api/rides.ts';
import type { MessageEvent } from '../../../contract/events.ts';
import { changes, partyTurn, row, rows, type Sql, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { messageWrites, type NewMessage } from '../messages/repository.ts';
import { randomId } from '../support/ids.ts';

export interface RideRow {
  id: string;
  party_id: string;
  user_id: string;
  direction: RideDirection;
  note: string;
  status: string;
  created_at: number;
  closed_at: number | null;
}

export interface RideCallRow {
  id: string;
  ride_id: string;
  caller_id: string;
  status: string;
  created_at: number;
  answered_at: number | null;
}

export interface NewRide {
  party_id: string;
  user_id: string;
  direction: RideDirection;
  note: string;
}

/** Why a write was refused; each the domain turns into a pt-BR text. */
export type RideConflict =
  | 'has_open_ride'
  | 'ride_closed'
  | 'already_called'
  | 'ride_combined'
  | 'caller_combined'
  | 'owner_combined'
  | 'call_answered';

export type RideWrite<T = void> = { ok: true; value: T } | { ok: false; conflict: RideConflict };

/** Rides of the parties and their calls. */
export interface RidesRepo {
  /** The party's open rides, newest first, each with its calls oldest first. */
  list(partyId: string): Promise<Ride[]>;
  get(rideId: string): Promise<RideRow | undefined>;
  getCall(callId: string): Promise<{ call: RideCallRow; ride: RideRow } | undefined>;
  /** Opens a ride and posts its line in the party's chat, together. */
  publish(ride: NewRide, line: NewMessage, now: number): Promise<RideWrite<MessageEvent>>;
  call(rideId: string, callerId: string, now: number): Promise<RideWrite<RideCallRow>>;
  /**
   * Answers a pending call. Accepting checks, in the same transaction as the write, that neither the owner nor
   * the caller holds a combined ride already, so two owners accepting at once never combine one person twice.
   */
  respond(callId: string, accept: boolean, now: number): Promise<RideWrite>;
  /** Closes an open ride and every call of it. */
  close(rideId: string, status: 'cancelled' | 'ended', now: number): Promise<boolean>;
  /** Undoes the user's combined ride of this party (as its owner or its caller); false when there is none. */
  uncombine(partyId: string, userId: string, now: number): Promise<boolean>;
  /** Closes every open ride of an ended party; answers how many there were. */
  closeParty(partyId: string, now: number): Promise<number>;
  /** The other person of the user's combined ride in this party, if the user has one. */
  partnerOf(partyId: string, userId: string): Promise<string | undefined>;
}

interface ListedRow {
  id: string;
  user_id: string;
  direction: RideDirection;
  note: string;
  display_name: string | null;
}

interface ListedCall {
  id: string;
  ride_id: string;
  caller_id: string;
  status: string;
  caller_name: string | null;
}

const RIDE = sql`SELECT id, party_id, user_id, direction, note, status, created_at, closed_at FROM rides`;
const CALL = sql`SELECT id, ride_id, caller_id, status, created_at, answered_at FROM ride_calls`;
/** Calls that still hold their caller's place on the ride. */
const LIVE_CALL = sql`('pending', 'accepted', 'declined')`;

const rideById = (on: Sql, rideId: string) => row<RideRow>(on, sql`${RIDE} WHERE id = ${rideId}`);
const callById = (on: Sql, callId: string) => row<RideCallRow>(on, sql`${CALL} WHERE id = ${callId}`);

/** Combined anywhere: a person holds one combined ride at a time, whatever the party. */
async function combined(on: Sql, userId: string): Promise<boolean> {
  const found = await row<{ id: string }>(
    on,
    sql`SELECT c.id FROM ride_calls c JOIN rides r ON r.id = c.ride_id
        WHERE c.status = 'accepted' AND r.status = 'open' AND (c.caller_id = ${userId} OR r.user_id = ${userId})
        LIMIT 1`,
  );
  return found !== undefined;
}

async function closeRide(
  on: Sql,
  rideId: string,
  status: 'cancelled' | 'ended',
  now: number,
): Promise<boolean> {
  const closed = await changes(
    on,
    sql`UPDATE rides SET status = ${status}, closed_at = ${now} WHERE id = ${rideId} AND status = 'open'`,
  );
  if (closed === 0) return false;
  await sql`UPDATE ride_calls SET status = 'closed', answered_at = coalesce(answered_at, ${now})
            WHERE ride_id = ${rideId} AND status IN ${LIVE_CALL}`.execute(on);
  return true;
}

/**
 * An anonymous account signed in: its open rides in those parties and its calls on rides there become the
 * account's. A person has one open ride per party: where the account already has one, the anonymous one stays
 * behind.
 */
export const moveRides: AccountMover = async (on, { from, to, inParties }) => {
  await sql`UPDATE rides SET user_id = ${to}
            WHERE user_id = ${from} AND status = 'open' AND party_id ${inParties}
              AND NOT EXISTS (SELECT 1 FROM rides own WHERE own.party_id = rides.party_id AND own.user_id = ${to}
                                AND own.status = 'open')`.execute(on);
  await sql`UPDATE ride_calls SET caller_id = ${to}
            WHERE caller_id = ${from} AND ride_id IN (SELECT id FROM rides WHERE party_id ${inParties})`.execute(
    on,
  );
};

export function createRidesRepo(store: Store): RidesRepo {
  const { db } = store;
  const lines = messageWrites();
  const setCall = (on: Sql, callId: string, status: string, now: number) =>
    sql`UPDATE ride_calls SET status = ${status}, answered_at = ${now} WHERE id = ${callId}`.execute(on);

  return {
    async list(partyId) {
      const calls = new Map<string, RideCall[]>();
      const listedCalls = await rows<ListedCall>(
        db,
        sql`SELECT c.id, c.ride_id, c.caller_id, c.status, u.display_name AS caller_name FROM ride_calls c
            JOIN rides r ON r.id = c.ride_id JOIN users u ON u.id = c.caller_id
            WHERE r.party_id = ${partyId} AND r.status = 'open' AND c.status IN ${LIVE_CALL}
            ORDER BY c.created_at, c.rowid`,
      );
      for (const listed of listedCalls) {
        const list = calls.get(listed.ride_id) ?? [];
        list.push({
          id: listed.id,
          caller_id: listed.caller_id,
          caller_name: listed.caller_name ?? '',
          status: listed.status as RideCallStatus,
        });
        calls.set(listed.ride_id, list);
      }
      const open = await rows<ListedRow>(
        db,
        sql`SELECT r.id, r.user_id, r.direction, r.note, u.display_name FROM rides r JOIN users u ON u.id = r.user_id
            WHERE r.party_id = ${partyId} AND r.status = 'open' ORDER BY r.created_at DESC, r.rowid DESC`,
      );
      return open.map((ride) => ({
        id: ride.id,
        user_id: ride.user_id,
        display_name: ride.display_name ?? '',
        direction: ride.direction,
        note: ride.note,
        calls: calls.get(ride.id) ?? [],
      }));
    },
    get: (rideId) => rideById(db, rideId),
    async getCall(callId) {
      const found = await callById(db, callId);
      const ride = found && (await rideById(db, found.ride_id));
      return found && ride ? { call: found, ride } : undefined;
    },
    // The ride's line is stored in its party's turn, so ids follow the order lines become visible in.
    publish: (ride, line, now) =>
      store.transactionHolding([partyTurn(ride.party_id)], async (trx): Promise<RideWrite<MessageEvent>> => {
        // One open ride per person per party: the unique index decides, so two nodes publishing at once store one.
        const opened = await changes(
          trx,
          sql`INSERT INTO rides (id, party_id, user_id, direction, note, status, created_at)
              VALUES (${randomId(12)}, ${ride.party_id}, ${ride.user_id}, ${ride.direction}, ${ride.note}, 'open',
                ${now})
              ON CONFLICT DO NOTHING`,
        );
        if (opened === 0) return { ok: false, conflict: 'has_open_ride' };
        return { ok: true, value: await lines.add(trx, line, now) };
      }),
    call: (rideId, callerId, now) =>
      store.transaction(async (trx): Promise<RideWrite<RideCallRow>> => {
        const ride = await rideById(trx, rideId);
        if (!ride || ride.status !== 'open') return { ok: false, conflict: 'ride_closed' };
        const earlier = await row<{ id: string }>(
          trx,
          sql`SELECT id FROM ride_calls WHERE ride_id = ${rideId} AND caller_id = ${callerId} AND status IN ${LIVE_CALL}`,
        );
        if (earlier) return { ok: false, conflict: 'already_called' };
        const accepted = await row<{ id: string }>(
          trx,
          sql`SELECT id FROM ride_calls WHERE ride_id = ${rideId} AND status = 'accepted' LIMIT 1`,
        );
        if (accepted) return { ok: false, conflict: 'ride_combined' };
        if (await combined(trx, callerId)) return { ok: false, conflict: 'caller_combined' };
        const id = randomId(12);
        // Two nodes storing the same call at once: the unique index on live calls keeps one.
        const called = await changes(
          trx,
          sql`INSERT INTO ride_calls (id, ride_id, caller_id, status, created_at)
              VALUES (${id}, ${rideId}, ${callerId}, 'pending', ${now})
              ON CONFLICT DO NOTHING`,
        );
        if (called === 0) return { ok: false, conflict: 'already_called' };
        const stored = await callById(trx, id);
        if (!stored) throw new Error('a stored ride call could not be read back');
        return { ok: true, value: stored };
      }),
    respond: (callId, accept, now) =>
      store.transaction(async (trx): Promise<RideWrite> => {
        const found = await callById(trx, callId);
        const ride = found && (await rideById(trx, found.ride_id));
        if (!found || !ride || ride.status !== 'open') return { ok: false, conflict: 'ride_closed' };
        if (found.status !== 'pending') return { ok: false, conflict: 'call_answered' };
        if (accept) {
          if (await combined(trx, ride.user_id)) return { ok: false, conflict: 'owner_combined' };
          if (await combined(trx, found.caller_id)) return { ok: false, conflict: 'caller_combined' };
        }
        await setCall(trx, callId, accept ? 'accepted' : 'declined', now);
        return { ok: true, value: undefined };
      }),
    close: (rideId, status, now) => store.transaction((trx) => closeRide(trx, rideId, status, now)),
    uncombine: (partyId, userId, now) =>
      store.transaction(async (trx) => {
        const here = await rows<{ id: string }>(
          trx,
          sql`SELECT c.id FROM ride_calls c JOIN rides r ON r.id = c.ride_id
              WHERE c.status = 'accepted' AND r.status = 'open' AND r.party_id = ${partyId}
                AND (c.caller_id = ${userId} OR r.user_id = ${userId})`,
        );
        for (const { id } of here) await setCall(trx, id, 'undone', now);
        return here.length > 0;
      }),
    closeParty: (partyId, now) =>
      store.transaction(async (trx) => {
        const open = await rows<{ id: string }>(
          trx,
          sql`SELECT id FROM rides WHERE party_id = ${partyId} AND status = 'open'`,
        );
        for (const { id } of open) await closeRide(trx, id, 'ended', now);
        return open.length;
      }),
    async partnerOf(partyId, userId) {
      const partner = await row<{ id: string }>(
        db,
        sql`SELECT CASE WHEN c.caller_id = ${userId} THEN r.user_id ELSE c.caller_id END AS id
            FROM ride_calls c JOIN rides r ON r.id = c.ride_id
            WHERE c.status = 'accepted' AND r.status = 'open' AND r.party_id = ${partyId}
              AND (c.caller_id = ${userId} OR r.user_id = ${userId})
            LIMIT 1`,
      );
      return partner?.id;
    },
  };
}
