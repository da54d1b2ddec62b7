import type { Ride, RideCall, RideCallStatus, RideDirection } from '../../../contract/api/rides.ts';
import type { MessageEvent } from '../../../contract/events.ts';
import type { Db } from '../db/database.ts';
import { messageWritesSync, type NewMessage } from '../messages/repository.ts';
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

interface ListedRow extends RideRow {
  display_name: string | null;
}

interface ListedCall extends RideCallRow {
  caller_name: string | null;
}

export function createRidesRepo(db: Db): RidesRepo {
  const lines = messageWritesSync(db);
  const openRides = db.prepare<[string], ListedRow>(
    `SELECT r.*, u.display_name FROM rides r JOIN users u ON u.id = r.user_id
     WHERE r.party_id = ? AND r.status = 'open' ORDER BY r.created_at DESC, r.rowid DESC`,
  );
  const callsOfParty = db.prepare<[string], ListedCall>(
    `SELECT c.*, u.display_name AS caller_name FROM ride_calls c
     JOIN rides r ON r.id = c.ride_id JOIN users u ON u.id = c.caller_id
     WHERE r.party_id = ? AND r.status = 'open' AND c.status IN ('pending', 'accepted', 'declined')
     ORDER BY c.created_at, c.rowid`,
  );
  const rideById = db.prepare<[string], RideRow>('SELECT * FROM rides WHERE id = ?');
  const callById = db.prepare<[string], RideCallRow>('SELECT * FROM ride_calls WHERE id = ?');
  const openRideOf = db.prepare<[string, string], { id: string }>(
    "SELECT id FROM rides WHERE party_id = ? AND user_id = ? AND status = 'open'",
  );
  const callOf = db.prepare<[string, string], { id: string }>(
    "SELECT id FROM ride_calls WHERE ride_id = ? AND caller_id = ? AND status IN ('pending', 'accepted', 'declined')",
  );
  const acceptedOfRide = db.prepare<[string], { id: string }>(
    "SELECT id FROM ride_calls WHERE ride_id = ? AND status = 'accepted' LIMIT 1",
  );
  // Combined anywhere: a person holds one combined ride at a time, whatever the party.
  const combinedOf = db.prepare<[string, string], { id: string }>(
    `SELECT c.id FROM ride_calls c JOIN rides r ON r.id = c.ride_id
     WHERE c.status = 'accepted' AND r.status = 'open' AND (c.caller_id = ? OR r.user_id = ?) LIMIT 1`,
  );
  const combinedHere = db.prepare<[string, string, string], { id: string }>(
    `SELECT c.id FROM ride_calls c JOIN rides r ON r.id = c.ride_id
     WHERE c.status = 'accepted' AND r.status = 'open' AND r.party_id = ? AND (c.caller_id = ? OR r.user_id = ?)`,
  );
  const insertRide = db.prepare(
    `INSERT INTO rides (id, party_id, user_id, direction, note, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?)`,
  );
  const insertCall = db.prepare(
    "INSERT INTO ride_calls (id, ride_id, caller_id, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
  );
  const setCall = db.prepare('UPDATE ride_calls SET status = ?, answered_at = ? WHERE id = ?');
  const closeRide = db.prepare("UPDATE rides SET status = ?, closed_at = ? WHERE id = ? AND status = 'open'");
  const closeCalls = db.prepare(
    "UPDATE ride_calls SET status = 'closed', answered_at = coalesce(answered_at, ?) WHERE ride_id = ? AND status IN ('pending', 'accepted', 'declined')",
  );
  const openIdsOfParty = db.prepare<[string], { id: string }>(
    "SELECT id FROM rides WHERE party_id = ? AND status = 'open'",
  );

  const partner = db.prepare<{ party: string; user: string }, { id: string }>(
    `SELECT CASE WHEN c.caller_id = @user THEN r.user_id ELSE c.caller_id END AS id
     FROM ride_calls c JOIN rides r ON r.id = c.ride_id
     WHERE c.status = 'accepted' AND r.status = 'open' AND r.party_id = @party
       AND (c.caller_id = @user OR r.user_id = @user)
     LIMIT 1`,
  );

  const combined = (userId: string) => combinedOf.get(userId, userId) !== undefined;

  const publish = db.transaction((ride: NewRide, line: NewMessage, now: number): RideWrite<MessageEvent> => {
    if (openRideOf.get(ride.party_id, ride.user_id)) return { ok: false, conflict: 'has_open_ride' };
    insertRide.run(randomId(12), ride.party_id, ride.user_id, ride.direction, ride.note, now);
    return { ok: true, value: lines.add(line, now) };
  });

  const call = db.transaction((rideId: string, callerId: string, now: number): RideWrite<RideCallRow> => {
    const ride = rideById.get(rideId);
    if (!ride || ride.status !== 'open') return { ok: false, conflict: 'ride_closed' };
    if (callOf.get(rideId, callerId)) return { ok: false, conflict: 'already_called' };
    if (acceptedOfRide.get(rideId)) return { ok: false, conflict: 'ride_combined' };
    if (combined(callerId)) return { ok: false, conflict: 'caller_combined' };
    const id = randomId(12);
    insertCall.run(id, rideId, callerId, now);
    return { ok: true, value: callById.get(id)! };
  });

  const respond = db.transaction((callId: string, accept: boolean, now: number): RideWrite => {
    const found = callById.get(callId);
    const ride = found && rideById.get(found.ride_id);
    if (!found || !ride || ride.status !== 'open') return { ok: false, conflict: 'ride_closed' };
    if (found.status !== 'pending') return { ok: false, conflict: 'call_answered' };
    if (accept) {
      if (combined(ride.user_id)) return { ok: false, conflict: 'owner_combined' };
      if (combined(found.caller_id)) return { ok: false, conflict: 'caller_combined' };
    }
    setCall.run(accept ? 'accepted' : 'declined', now, callId);
    return { ok: true, value: undefined };
  });

  const close = db.transaction((rideId: string, status: 'cancelled' | 'ended', now: number): boolean => {
    if (closeRide.run(status, now, rideId).changes === 0) return false;
    closeCalls.run(now, rideId);
    return true;
  });

  const uncombine = db.transaction((partyId: string, userId: string, now: number): boolean => {
    const rows = combinedHere.all(partyId, userId, userId);
    for (const row of rows) setCall.run('undone', now, row.id);
    return rows.length > 0;
  });

  const closeParty = db.transaction((partyId: string, now: number): number => {
    const ids = openIdsOfParty.all(partyId);
    for (const { id } of ids) close(id, 'ended', now);
    return ids.length;
  });

  return {
    async list(partyId) {
      const calls = new Map<string, RideCall[]>();
      for (const row of callsOfParty.all(partyId)) {
        const list = calls.get(row.ride_id) ?? [];
        list.push({
          id: row.id,
          caller_id: row.caller_id,
          caller_name: row.caller_name ?? '',
          status: row.status as RideCallStatus,
        });
        calls.set(row.ride_id, list);
      }
      return openRides.all(partyId).map((row) => ({
        id: row.id,
        user_id: row.user_id,
        display_name: row.display_name ?? '',
        direction: row.direction,
        note: row.note,
        calls: calls.get(row.id) ?? [],
      }));
    },
    async get(rideId) {
      return rideById.get(rideId);
    },
    async getCall(callId) {
      const found = callById.get(callId);
      const ride = found && rideById.get(found.ride_id);
      return found && ride ? { call: found, ride } : undefined;
    },
    async publish(ride, line, now) {
      return publish(ride, line, now);
    },
    async call(rideId, callerId, now) {
      return call(rideId, callerId, now);
    },
    async respond(callId, accept, now) {
      return respond(callId, accept, now);
    },
    async close(rideId, status, now) {
      return close(rideId, status, now);
    },
    async uncombine(partyId, userId, now) {
      return uncombine(partyId, userId, now);
    },
    async partnerOf(partyId, userId) {
      return partner.get({ party: partyId, user: userId })?.id;
    },
    async closeParty(partyId, now) {
      return closeParty(partyId, now);
    },
  };
}
