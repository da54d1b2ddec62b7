import type { MessageEvent } from '../../../contract/events.ts';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Sql } from '../db/store.ts';
import type { BoundingBox } from '../parties/geo.ts';
import { messageWritesSync, type NewMessage } from '../messages/repository.ts';
import { partyWritesSync, type NewParty, type PartyRow } from '../parties/repository.ts';

export interface PresenceRow {
  party_id: string;
  user_id: string;
  install_id: string | null;
  /** The network address the person was last heard from. */
  address: string | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  present: number;
  checked_in_at: number;
  last_seen: number;
  left_at: number | null;
  simulated: number;
  /** When a heartbeat that stays in its grid cell searches for people close again (null: at the next one). */
  nearby_search_due: number | null;
}

/** A present person with what the people list shows of them. */
export interface PresentPerson extends PresenceRow {
  display_name: string;
  avatar: string;
  color: string;
  photo_url: string | null;
  is_anon: number;
}

export type PresenceUpsert = Pick<
  PresenceRow,
  'party_id' | 'user_id' | 'install_id' | 'lat' | 'lng' | 'acc'
> & {
  address?: string | null;
  simulated?: boolean;
};

/** One arrival, written as one transaction: the party (when created), leaving elsewhere, the presence, the line. */
export interface ArrivalWrite {
  /**
   * The party to arrive in, or one to create first. With `joinFirst`, the creation is a join-or-create: the
   * open parties in its box are read again inside the transaction and the one `pick` names is joined instead,
   * so check-ins racing at one spot (on several nodes, too) make one party.
   */
  party:
    | { existing: PartyRow }
    | {
        create: NewParty;
        joinFirst?: { box: BoundingBox; pick: (open: PartyRow[]) => PartyRow | undefined };
      };
  /** Parties the user is present in and leaves, since being present is exclusive. */
  leaveParties: string[];
  presence: Omit<PresenceUpsert, 'party_id'>;
  newVisit: boolean;
  /**
   * Set when the user was not present: a new stretch of presence opens now (the archive's figures are computed
   * from them), and the previous one, if still open, ends at `previousEnd`.
   */
  newStretch: { previousEnd: number } | null;
  /** The arrival line posted in the room, when announced. */
  announce: Omit<NewMessage, 'party_id'> | null;
  now: number;
}

/** A present person near a position: who, from where, since when, and where they were last. */
export interface Neighbour extends NearbySide {
  lat: number;
  lng: number;
  checked_in_at: number;
}

/** One side of a proximity notice: the account, and the installation and address it came from. */
export interface NearbySide {
  user_id: string;
  install_id: string | null;
  address: string | null;
}

/** A proximity notice told to both sides. */
export interface NearbyNotice {
  a: NearbySide;
  b: NearbySide;
  notified_at: number;
}

interface NearbyRow {
  a_id: string;
  b_id: string;
  a_install: string | null;
  a_address: string | null;
  b_install: string | null;
  b_address: string | null;
  notified_at: number;
}

/** A stretch of presence of one person (no position); `ended_at` is null for the current one. */
export interface PresenceStretch {
  user_id: string;
  started_at: number;
  ended_at: number | null;
}

/** What a party's presence rows say of each person's last moment there, positions left out. */
export type PresenceEnd = Pick<PresenceRow, 'user_id' | 'checked_in_at' | 'last_seen' | 'left_at'>;

/** The writes of presence, for repositories whose transaction includes them (archiving a party). */
export function presenceWrites() {
  return {
    /** Deletes every presence record of the party: positions, stretches, proximity notices. */
    async forgetParty(on: Sql, partyId: string): Promise<void> {
      await sql`DELETE FROM presence WHERE party_id = ${partyId}`.execute(on);
      await sql`DELETE FROM presence_spans WHERE party_id = ${partyId}`.execute(on);
      await sql`DELETE FROM nearby_pairs WHERE party_id = ${partyId}`.execute(on);
    },
  };
}

/** The same writes over the embedded database only, for the repositories not yet written for both engines. */
export function presenceWritesSync(db: Db) {
  const forget = [
    db.prepare('DELETE FROM presence WHERE party_id = ?'),
    db.prepare('DELETE FROM presence_spans WHERE party_id = ?'),
    db.prepare('DELETE FROM nearby_pairs WHERE party_id = ?'),
  ];
  return {
    /** Deletes every presence record of the party: positions, stretches, proximity notices. */
    forgetParty(partyId: string): void {
      for (const statement of forget) statement.run(partyId);
    },
  };
}

export interface PresenceRepo {
  get(partyId: string, userId: string): Promise<PresenceRow | undefined>;
  /** The installations the user checked in from, in any party still holding their presence row. */
  installsOf(userId: string): Promise<string[]>;
  count(partyId: string, cutoff: number): Promise<number>;
  people(partyId: string, cutoff: number): Promise<PresentPerson[]>;
  /** People present in the party (heard from after `cutoff`) whose last position lies in the box. */
  presentIn(partyId: string, cutoff: number, box: BoundingBox): Promise<Neighbour[]>;
  /** Every party where the user is still present. */
  presentAnywhere(userId: string, cutoff: number): Promise<string[]>;
  /** Parties other than `partyId` where the user is still present. */
  presentElsewhere(userId: string, partyId: string, cutoff: number): Promise<string[]>;
  arrive(write: ArrivalWrite): Promise<{ party: PartyRow; message: MessageEvent | null }>;
  markPresent(row: PresenceUpsert, newVisit: boolean, now: number): Promise<void>;
  refresh(
    partyId: string,
    userId: string,
    origin: { installId: string | null; address: string | null },
    pos: { lat: number; lng: number; acc: number | null } | null,
    now: number,
  ): Promise<void>;
  /** Presence lapsed (no heartbeat, or out of reach): the person may come back by a heartbeat in the area. */
  lapse(partyId: string, userId: string): Promise<void>;
  /** The person left on purpose: only a new check-in brings them back. */
  leave(partyId: string, userId: string, now: number): Promise<void>;
  /**
   * When the presences of the party that are over ended (leaving on purpose, or `lapseMs` after the last
   * heartbeat): the latest such moment after skipping `skip` later ones, or undefined when there are not that many.
   */
  endedAt(partyId: string, cutoff: number, lapseMs: number, skip: number): Promise<number | undefined>;
  /** Lapses everyone not heard from since `cutoff`; answers the parties that changed. */
  lapseStale(cutoff: number): Promise<string[]>;
  /**
   * Lapses at most `limit` of the people not heard from since `cutoff` (a bounded step of work); answers the
   * parties that changed and whether anyone silent is left.
   */
  lapseStaleStep(cutoff: number, limit: number): Promise<{ partyIds: string[]; done: boolean }>;
  /** Everyone who was present in the party: their stretches and the end of their presence rows. */
  stretches(partyId: string): Promise<{ spans: PresenceStretch[]; ends: PresenceEnd[] }>;
  refreshSimulated(now: number): Promise<void>;
  /**
   * The proximity notices told after `since`, wherever they were, with a side that shares the account, the
   * installation or the address of `side`.
   */
  nearbyNotices(side: NearbySide, since: number): Promise<NearbyNotice[]>;
  /** The proximity notices told after `since` with a side of one of these accounts or installations. */
  nearbyNoticesAbout(sides: readonly NearbySide[], since: number): Promise<NearbyNotice[]>;
  /** When this person's heartbeats search for people close again, unless they change cell first. */
  setNearbySearchDue(partyId: string, userId: string, at: number): Promise<void>;
  /** Records proximity notices in one write, dropping those older than `forgetBefore`, which no longer matter. */
  saveNearby(
    partyId: string,
    pairs: readonly { a: NearbySide; b: NearbySide }[],
    now: number,
    forgetBefore: number,
  ): Promise<void>;
}

/**
 * Presence rows. "Present" always means `present = 1` and heard from after the lapse cutoff, so a count is
 * right even between two scheduler ticks.
 */
export function createPresenceRepo(db: Db): PresenceRepo {
  const partiesWrite = partyWritesSync(db);
  const messagesWrite = messageWritesSync(db);
  const get = db.prepare<[string, string], PresenceRow>(
    'SELECT * FROM presence WHERE party_id = ? AND user_id = ?',
  );
  const installs = db.prepare<[string], { install_id: string }>(
    'SELECT DISTINCT install_id FROM presence WHERE user_id = ? AND install_id IS NOT NULL',
  );
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM presence WHERE party_id = ? AND present = 1 AND last_seen > ?',
  );
  const people = db.prepare<[string, number], PresentPerson>(
    `SELECT p.*, u.display_name, u.avatar, u.color, u.photo_url, u.is_anon
     FROM presence p JOIN users u ON u.id = p.user_id
     WHERE p.party_id = ? AND p.present = 1 AND p.last_seen > ?
     ORDER BY p.checked_in_at, p.user_id`,
  );
  const presentIn = db.prepare<[{ party: string; cutoff: number } & BoundingBox], Neighbour>(
    `SELECT user_id, install_id, address, lat, lng, checked_in_at FROM presence INDEXED BY presence_near
     WHERE party_id = @party AND present = 1 AND lat BETWEEN @minLat AND @maxLat
       AND lng BETWEEN @minLng AND @maxLng AND last_seen > @cutoff`,
  );
  const presentAnywhere = db.prepare<[string, number], { party_id: string }>(
    'SELECT party_id FROM presence WHERE user_id = ? AND present = 1 AND last_seen > ?',
  );
  const presentElsewhere = db.prepare<[string, string, number], { party_id: string }>(
    'SELECT party_id FROM presence WHERE user_id = ? AND party_id <> ? AND present = 1 AND last_seen > ?',
  );
  const upsert = db.prepare(
    `INSERT INTO presence (party_id, user_id, install_id, address, lat, lng, acc, present, checked_in_at, last_seen,
       simulated)
     VALUES (@party_id, @user_id, @install_id, @address, @lat, @lng, @acc, 1, @now, @now, @simulated)
     ON CONFLICT (party_id, user_id) DO UPDATE SET
       install_id = COALESCE(excluded.install_id, presence.install_id),
       address = COALESCE(excluded.address, presence.address),
       lat = COALESCE(excluded.lat, presence.lat),
       lng = COALESCE(excluded.lng, presence.lng),
       acc = CASE WHEN excluded.lat IS NULL THEN presence.acc ELSE excluded.acc END,
       checked_in_at = CASE WHEN @new_visit = 1 THEN excluded.checked_in_at ELSE presence.checked_in_at END,
       present = 1, last_seen = excluded.last_seen, left_at = NULL`,
  );
  const refresh = db.prepare(
    `UPDATE presence SET last_seen = @now, install_id = COALESCE(@install_id, install_id),
       address = COALESCE(@address, address),
       lat = COALESCE(@lat, lat), lng = COALESCE(@lng, lng), acc = CASE WHEN @lat IS NULL THEN acc ELSE @acc END
     WHERE party_id = @party_id AND user_id = @user_id`,
  );
  const lapseOne = db.prepare('UPDATE presence SET present = 0 WHERE party_id = ? AND user_id = ?');
  const leaveOne = db.prepare(
    'UPDATE presence SET present = 0, left_at = ? WHERE party_id = ? AND user_id = ? AND left_at IS NULL',
  );
  const stale = db.prepare<[number], { party_id: string }>(
    'SELECT DISTINCT party_id FROM presence INDEXED BY presence_silent WHERE present = 1 AND last_seen <= ?',
  );
  const lapseStale = db.prepare(
    'UPDATE presence INDEXED BY presence_silent SET present = 0 WHERE present = 1 AND last_seen <= ?',
  );
  const refreshSimulated = db.prepare(
    'UPDATE presence SET last_seen = ? WHERE simulated = 1 AND present = 1',
  );
  // The period runs per pair wherever they meet; the table only holds the notices of one period.
  const nearbyNotices = db.prepare<
    { user: string; install: string | null; address: string | null; since: number },
    NearbyRow
  >(
    `SELECT * FROM nearby_pairs WHERE notified_at > @since
       AND (a_id = @user OR b_id = @user OR a_install = @install OR b_install = @install
         OR a_address = @address OR b_address = @address)`,
  );
  const nearbyNoticesAbout = db.prepare<{ users: string; installs: string; since: number }, NearbyRow>(
    `SELECT * FROM nearby_pairs WHERE notified_at > @since
       AND (a_id IN (SELECT value FROM json_each(@users)) OR b_id IN (SELECT value FROM json_each(@users))
         OR a_install IN (SELECT value FROM json_each(@installs))
         OR b_install IN (SELECT value FROM json_each(@installs)))`,
  );
  const toNotice = (row: NearbyRow): NearbyNotice => ({
    a: { user_id: row.a_id, install_id: row.a_install, address: row.a_address },
    b: { user_id: row.b_id, install_id: row.b_install, address: row.b_address },
    notified_at: row.notified_at,
  });
  const dropOldNearby = db.prepare('DELETE FROM nearby_pairs WHERE notified_at <= ?');
  const nearbySearchDue = db.prepare(
    'UPDATE presence SET nearby_search_due = ? WHERE party_id = ? AND user_id = ?',
  );
  const upsertNearby = db.prepare(
    `INSERT INTO nearby_pairs (party_id, a_id, b_id, notified_at, a_install, a_address, b_install, b_address)
     VALUES (@party, @a_id, @b_id, @now, @a_install, @a_address, @b_install, @b_address)
     ON CONFLICT (party_id, a_id, b_id) DO UPDATE SET notified_at = excluded.notified_at,
       a_install = excluded.a_install, a_address = excluded.a_address,
       b_install = excluded.b_install, b_address = excluded.b_address`,
  );

  const closeStretch = db.prepare(
    'UPDATE presence_spans SET ended_at = ? WHERE party_id = ? AND user_id = ? AND ended_at IS NULL',
  );
  const openStretch = db.prepare(
    'INSERT INTO presence_spans (party_id, user_id, started_at) VALUES (?, ?, ?)',
  );

  const spansOf = db.prepare<[string], PresenceStretch>(
    'SELECT user_id, started_at, ended_at FROM presence_spans WHERE party_id = ? ORDER BY id',
  );
  const endsOf = db.prepare<[string], PresenceEnd>(
    'SELECT user_id, checked_in_at, last_seen, left_at FROM presence WHERE party_id = ?',
  );

  const endedAt = db.prepare<
    { party: string; cutoff: number; lapse: number; skip: number },
    { ended: number }
  >(
    `SELECT COALESCE(left_at, last_seen + @lapse) AS ended FROM presence
     WHERE party_id = @party AND NOT (present = 1 AND last_seen > @cutoff)
     ORDER BY ended DESC LIMIT 1 OFFSET @skip`,
  );

  const markPresent = (row: PresenceUpsert, newVisit: boolean, now: number) =>
    upsert.run({
      ...row,
      address: row.address ?? null,
      simulated: row.simulated ? 1 : 0,
      new_visit: newVisit ? 1 : 0,
      now,
    });

  const arrive = db.transaction((write: ArrivalWrite) => {
    const target = write.party;
    const party =
      'existing' in target
        ? target.existing
        : ((target.joinFirst && target.joinFirst.pick(partiesWrite.openIn(target.joinFirst.box))) ??
          partiesWrite.insert(target.create, write.now));
    for (const other of write.leaveParties) leaveOne.run(write.now, other, write.presence.user_id);
    markPresent({ ...write.presence, party_id: party.id }, write.newVisit, write.now);
    if (write.newStretch) {
      closeStretch.run(write.newStretch.previousEnd, party.id, write.presence.user_id);
      openStretch.run(party.id, write.presence.user_id, write.now);
    }
    const message = write.announce && messagesWrite.add({ ...write.announce, party_id: party.id }, write.now);
    return { party, message };
  });
  const saveNearby = db.transaction(
    (
      partyId: string,
      pairs: readonly { a: NearbySide; b: NearbySide }[],
      now: number,
      forgetBefore: number,
    ) => {
      dropOldNearby.run(forgetBefore);
      for (const { a, b } of pairs) {
        upsertNearby.run({
          party: partyId,
          now,
          a_id: a.user_id,
          a_install: a.install_id,
          a_address: a.address,
          b_id: b.user_id,
          b_install: b.install_id,
          b_address: b.address,
        });
      }
    },
  );
  const staleRows = db.prepare<[number, number], { party_id: string; user_id: string }>(
    `SELECT party_id, user_id FROM presence INDEXED BY presence_silent
     WHERE present = 1 AND last_seen <= ? LIMIT ?`,
  );
  const lapseStaleStep = db.transaction((cutoff: number, limit: number) => {
    const rows = staleRows.all(cutoff, limit);
    for (const row of rows) lapseOne.run(row.party_id, row.user_id);
    return { partyIds: [...new Set(rows.map((row) => row.party_id))], done: rows.length < limit };
  });
  const lapseAllStale = db.transaction((cutoff: number) => {
    const parties = stale.all(cutoff).map((row) => row.party_id);
    if (parties.length > 0) lapseStale.run(cutoff);
    return parties;
  });

  return {
    async installsOf(userId) {
      return installs.all(userId).map((row) => row.install_id);
    },
    async get(partyId, userId) {
      return get.get(partyId, userId);
    },
    async count(partyId, cutoff) {
      return count.get(partyId, cutoff)!.n;
    },
    async people(partyId, cutoff) {
      return people.all(partyId, cutoff);
    },
    async presentIn(partyId, cutoff, box) {
      return presentIn.all({ party: partyId, cutoff, ...box });
    },
    async presentAnywhere(userId, cutoff) {
      return presentAnywhere.all(userId, cutoff).map((row) => row.party_id);
    },
    async presentElsewhere(userId, partyId, cutoff) {
      return presentElsewhere.all(userId, partyId, cutoff).map((row) => row.party_id);
    },
    async arrive(write) {
      return arrive(write);
    },
    async markPresent(row, newVisit, now) {
      markPresent(row, newVisit, now);
    },
    async refresh(partyId, userId, origin, pos, now) {
      refresh.run({
        party_id: partyId,
        user_id: userId,
        install_id: origin.installId,
        address: origin.address,
        lat: pos?.lat ?? null,
        lng: pos?.lng ?? null,
        acc: pos?.acc ?? null,
        now,
      });
    },
    async lapse(partyId, userId) {
      lapseOne.run(partyId, userId);
    },
    async leave(partyId, userId, now) {
      leaveOne.run(now, partyId, userId);
    },
    async endedAt(partyId, cutoff, lapseMs, skip) {
      return endedAt.get({ party: partyId, cutoff, lapse: lapseMs, skip })?.ended;
    },
    async lapseStale(cutoff) {
      return lapseAllStale(cutoff);
    },
    async lapseStaleStep(cutoff, limit) {
      return lapseStaleStep(cutoff, limit);
    },
    async stretches(partyId) {
      return { spans: spansOf.all(partyId), ends: endsOf.all(partyId) };
    },
    async refreshSimulated(now) {
      refreshSimulated.run(now);
    },
    async nearbyNotices(side, since) {
      return nearbyNotices
        .all({ user: side.user_id, install: side.install_id, address: side.address, since })
        .map(toNotice);
    },
    async nearbyNoticesAbout(sides, since) {
      if (sides.length === 0) return [];
      const installs = sides.flatMap((side) => (side.install_id === null ? [] : [side.install_id]));
      return nearbyNoticesAbout
        .all({
          users: JSON.stringify(sides.map((side) => side.user_id)),
          installs: JSON.stringify(installs),
          since,
        })
        .map(toNotice);
    },
    async setNearbySearchDue(partyId, userId, at) {
      nearbySearchDue.run(at, partyId, userId);
    },
    async saveNearby(partyId, pairs, now, forgetBefore) {
      if (pairs.length > 0) saveNearby(partyId, pairs, now, forgetBefore);
    },
  };
}
