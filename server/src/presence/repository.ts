import type { MessageEvent } from '../../../contract/events.ts';
import { sql } from 'kysely';
import {
  indexedBy,
  inTexts,
  partyTurn,
  row,
  rows,
  writeTogether,
  type Sql,
  type Store,
} from '../db/store.ts';
import type { BoundingBox } from '../parties/geo.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { messageWrites, type NewMessage } from '../messages/repository.ts';
import { PARTY_COLUMNS, partyWrites, type NewParty, type PartyRow } from '../parties/repository.ts';
import { spotLockKeys } from '../parties/spotLocks.ts';
import { fixesSince, keptWrites, type KeptFix, type KeptWhereabouts } from './whereabouts.ts';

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

/** Every party where the user has a presence row, present or not, whatever the party's state. */
export async function presencePartiesOf(on: Sql, userId: string): Promise<string[]> {
  const found = await rows<{ party_id: string }>(
    on,
    sql`SELECT party_id FROM presence WHERE user_id = ${userId}`,
  );
  return found.map((row) => row.party_id);
}

/**
 * An anonymous account signed in: its presence in those parties becomes the account's. Where the account has
 * a row of its own there too (another device), the fresher of the two stays, so nobody counts twice.
 */
export const movePresence: AccountMover = async (on, { from, to, partyIds }) => {
  for (const partyId of partyIds) {
    const [old, own] = await Promise.all(
      [from, to].map((userId) =>
        row<{ last_seen: number; present: number }>(
          on,
          sql`SELECT last_seen, present FROM presence WHERE party_id = ${partyId} AND user_id = ${userId}`,
        ),
      ),
    );
    if (!old) continue;
    if (!own) {
      await sql`UPDATE presence SET user_id = ${to} WHERE party_id = ${partyId} AND user_id = ${from}`.execute(
        on,
      );
    } else {
      if (old.last_seen > own.last_seen) {
        await sql`UPDATE presence SET
                    (install_id, address, lat, lng, acc, present, checked_in_at, last_seen, left_at,
                      nearby_search_due) =
                    (SELECT install_id, address, lat, lng, acc, present, checked_in_at, last_seen, left_at,
                       nearby_search_due
                     FROM presence WHERE party_id = ${partyId} AND user_id = ${from})
                  WHERE party_id = ${partyId} AND user_id = ${to}`.execute(on);
      }
      await sql`DELETE FROM presence WHERE party_id = ${partyId} AND user_id = ${from}`.execute(on);
      // One current stretch per person: the anonymous one ends where it was last heard from.
      await sql`UPDATE presence_spans SET ended_at = ${old.last_seen}
                WHERE party_id = ${partyId} AND user_id = ${from} AND ended_at IS NULL`.execute(on);
    }
    await sql`UPDATE presence_spans SET user_id = ${to} WHERE party_id = ${partyId} AND user_id = ${from}`.execute(
      on,
    );
  }
};

export interface PresenceRepo {
  /**
   * Brings the times of presences that lie after `now` back to `now` (written while the system clock stood
   * ahead), so a silent person lapses within the lapse time of now; answers how many changed.
   */
  settleFutureTimes(now: number): Promise<number>;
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
    /**
     * With `lapse`, presence lapses in the same write (the position left the area); with `kept`, the fix and
     * its origins are kept too: a heartbeat's writes are one round trip on PostgreSQL.
     */
    also?: { lapse?: boolean; kept?: KeptWhereabouts },
  ): Promise<void>;
  /**
   * What a heartbeat reads: the party, the person's presence in it, and the fixes of `holders` kept since
   * `since` (none asked: none read). One round trip on PostgreSQL.
   */
  beatReads(
    partyId: string,
    userId: string,
    holders: string[],
    since: number,
  ): Promise<{ party?: PartyRow; row?: PresenceRow; fixes: KeptFix[] }>;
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

/** The columns of a presence row, named: on PostgreSQL the table also has a `rowid`. */
const PRESENCE_COLUMNS = `party_id, user_id, install_id, address, lat, lng, acc, present, checked_in_at, last_seen,
  left_at, simulated, nearby_search_due`;
const NEARBY_COLUMNS = sql.raw('a_id, b_id, a_install, a_address, b_install, b_address, notified_at');

const toNotice = (row: NearbyRow): NearbyNotice => ({
  a: { user_id: row.a_id, install_id: row.a_install, address: row.a_address },
  b: { user_id: row.b_id, install_id: row.b_install, address: row.b_address },
  notified_at: row.notified_at,
});

/**
 * Presence rows. "Present" always means `present = 1` and heard from after the lapse cutoff, so a count is
 * right even between two scheduler ticks.
 */
export function createPresenceRepo(store: Store): PresenceRepo {
  const { db, engine } = store;
  const parties = partyWrites(engine);
  const lines = messageWrites();
  const silent = indexedBy(engine, 'presence', 'presence_silent');

  const markPresent = (on: Sql, row: PresenceUpsert, newVisit: boolean, now: number) =>
    sql`INSERT INTO presence (party_id, user_id, install_id, address, lat, lng, acc, present, checked_in_at,
          last_seen, simulated)
        VALUES (${row.party_id}, ${row.user_id}, ${row.install_id}, ${row.address ?? null}, ${row.lat}, ${row.lng},
          ${row.acc}, 1, ${now}, ${now}, ${row.simulated ? 1 : 0})
        ON CONFLICT (party_id, user_id) DO UPDATE SET
          install_id = COALESCE(excluded.install_id, presence.install_id),
          address = COALESCE(excluded.address, presence.address),
          lat = COALESCE(excluded.lat, presence.lat),
          lng = COALESCE(excluded.lng, presence.lng),
          acc = CASE WHEN excluded.lat IS NULL THEN presence.acc ELSE excluded.acc END,
          checked_in_at = ${newVisit ? sql`excluded.checked_in_at` : sql`presence.checked_in_at`},
          present = 1, last_seen = excluded.last_seen, left_at = NULL`.execute(on);
  const leaveOne = (on: Sql, partyId: string, userId: string, now: number) =>
    sql`UPDATE presence SET present = 0, left_at = ${now}
        WHERE party_id = ${partyId} AND user_id = ${userId} AND left_at IS NULL`.execute(on);
  const lapseOne = (on: Sql, partyId: string, userId: string) =>
    sql`UPDATE presence SET present = 0 WHERE party_id = ${partyId} AND user_id = ${userId}`.execute(on);
  const partyIds = (found: { party_id: string }[]) => found.map((row) => row.party_id);

  return {
    async settleFutureTimes(now) {
      const result = await sql`UPDATE presence SET
            last_seen = CASE WHEN last_seen > ${now} THEN ${now} ELSE last_seen END,
            checked_in_at = CASE WHEN checked_in_at > ${now} THEN ${now} ELSE checked_in_at END,
            left_at = CASE WHEN left_at > ${now} THEN ${now} ELSE left_at END
          WHERE last_seen > ${now} OR checked_in_at > ${now} OR left_at > ${now}`.execute(db);
      return Number(result.numAffectedRows ?? 0);
    },
    async installsOf(userId) {
      const found = await rows<{ install_id: string }>(
        db,
        sql`SELECT DISTINCT install_id FROM presence WHERE user_id = ${userId} AND install_id IS NOT NULL`,
      );
      return found.map((row) => row.install_id);
    },
    async get(partyId, userId) {
      return row<PresenceRow>(
        db,
        sql`SELECT ${sql.raw(PRESENCE_COLUMNS)} FROM presence WHERE party_id = ${partyId} AND user_id = ${userId}`,
      );
    },
    async count(partyId, cutoff) {
      const counted = await row<{ n: number }>(
        db,
        sql`SELECT COUNT(*) AS n FROM presence WHERE party_id = ${partyId} AND present = 1 AND last_seen > ${cutoff}`,
      );
      return counted?.n ?? 0;
    },
    async people(partyId, cutoff) {
      const columns = PRESENCE_COLUMNS.split(',').map((column) => `p.${column.trim()}`);
      return rows<PresentPerson>(
        db,
        sql`SELECT ${sql.raw(columns.join(', '))}, u.display_name, u.avatar, u.color, u.photo_url, u.is_anon
            FROM presence p JOIN users u ON u.id = p.user_id
            WHERE p.party_id = ${partyId} AND p.present = 1 AND p.last_seen > ${cutoff}
            ORDER BY p.checked_in_at, p.user_id`,
      );
    },
    async presentIn(partyId, cutoff, box) {
      return rows<Neighbour>(
        db,
        sql`SELECT user_id, install_id, address, lat, lng, checked_in_at
            FROM ${indexedBy(engine, 'presence', 'presence_near')}
            WHERE party_id = ${partyId} AND present = 1 AND lat BETWEEN ${box.minLat} AND ${box.maxLat}
              AND lng BETWEEN ${box.minLng} AND ${box.maxLng} AND last_seen > ${cutoff}`,
      );
    },
    async presentAnywhere(userId, cutoff) {
      return partyIds(
        await rows(
          db,
          sql`SELECT party_id FROM presence WHERE user_id = ${userId} AND present = 1 AND last_seen > ${cutoff}`,
        ),
      );
    },
    async presentElsewhere(userId, partyId, cutoff) {
      return partyIds(
        await rows(
          db,
          sql`SELECT party_id FROM presence
              WHERE user_id = ${userId} AND party_id <> ${partyId} AND present = 1 AND last_seen > ${cutoff}`,
        ),
      );
    },
    async arrive(write) {
      const target = write.party;
      // Arrivals into one party, and check-ins that could make or join one party at this spot, take their
      // turn on any node: a crowd arriving at once would otherwise collide on the party's row.
      const turn =
        'existing' in target
          ? [partyTurn(target.existing.id)]
          : target.joinFirst
            ? spotLockKeys(target.joinFirst.box, target.create)
            : [];
      return store.transactionHolding(turn, async (trx) => {
        let party: PartyRow;
        if ('existing' in target) party = target.existing;
        else {
          const join = target.joinFirst;
          party =
            (join && join.pick(await parties.openIn(trx, join.box))) ??
            (await parties.insert(trx, target.create, write.now));
        }
        const userId = write.presence.user_id;
        for (const other of write.leaveParties) await leaveOne(trx, other, userId, write.now);
        await markPresent(trx, { ...write.presence, party_id: party.id }, write.newVisit, write.now);
        if (write.newStretch) {
          await sql`UPDATE presence_spans SET ended_at = ${write.newStretch.previousEnd}
                    WHERE party_id = ${party.id} AND user_id = ${userId} AND ended_at IS NULL`.execute(trx);
          await sql`INSERT INTO presence_spans (party_id, user_id, started_at)
                    VALUES (${party.id}, ${userId}, ${write.now})`.execute(trx);
        }
        const message = write.announce
          ? await lines.add(trx, { ...write.announce, party_id: party.id }, write.now)
          : null;
        return { party, message };
      });
    },
    async markPresent(row, newVisit, now) {
      await markPresent(db, row, newVisit, now);
    },
    async refresh(partyId, userId, origin, pos, now, also = {}) {
      // Without a position the last one stays, with its accuracy.
      const position = pos ? sql`, lat = ${pos.lat}, lng = ${pos.lng}, acc = ${pos.acc}` : sql``;
      const refresh = sql`UPDATE presence SET last_seen = ${now},
                  install_id = COALESCE(CAST(${origin.installId} AS TEXT), install_id),
                  address = COALESCE(CAST(${origin.address} AS TEXT), address)${position}
                  ${also.lapse ? sql`, present = 0` : sql``}
                WHERE party_id = ${partyId} AND user_id = ${userId}`;
      await writeTogether(store, [refresh, ...(also.kept ? keptWrites(engine, also.kept) : [])]);
    },
    async beatReads(partyId, userId, holders, since) {
      const partyQuery = sql<PartyRow>`SELECT ${PARTY_COLUMNS} FROM parties WHERE id = ${partyId}`;
      const presenceQuery = sql<PresenceRow>`SELECT ${sql.raw(PRESENCE_COLUMNS)} FROM presence
                                WHERE party_id = ${partyId} AND user_id = ${userId}`;
      if (engine === 'sqlite') {
        return {
          party: await row<PartyRow>(db, partyQuery),
          row: await row<PresenceRow>(db, presenceQuery),
          fixes: holders.length === 0 ? [] : await rows(db, fixesSince(engine, holders, since)),
        };
      }
      // Each part as JSON, so the three come back in one row of one statement.
      const fixes =
        holders.length === 0
          ? sql`NULL`
          : sql`(SELECT json_agg(f) FROM (${fixesSince(engine, holders, since)}) f)`;
      const found = await row<{
        party: PartyRow | null;
        presence: PresenceRow | null;
        fixes: KeptFix[] | null;
      }>(
        db,
        sql`SELECT (SELECT row_to_json(p) FROM (${partyQuery}) p) AS party,
              (SELECT row_to_json(r) FROM (${presenceQuery}) r) AS presence,
              ${fixes} AS fixes`,
      );
      return {
        party: found?.party ?? undefined,
        row: found?.presence ?? undefined,
        fixes: found?.fixes ?? [],
      };
    },
    async lapse(partyId, userId) {
      await lapseOne(db, partyId, userId);
    },
    async leave(partyId, userId, now) {
      await leaveOne(db, partyId, userId, now);
    },
    async endedAt(partyId, cutoff, lapseMs, skip) {
      const ended = await row<{ ended: number }>(
        db,
        sql`SELECT COALESCE(left_at, last_seen + ${lapseMs}) AS ended FROM presence
            WHERE party_id = ${partyId} AND NOT (present = 1 AND last_seen > ${cutoff})
            ORDER BY ended DESC LIMIT 1 OFFSET ${skip}`,
      );
      return ended?.ended;
    },
    async lapseStale(cutoff) {
      return store.transaction(async (trx) => {
        const stale = partyIds(
          await rows(
            trx,
            sql`SELECT DISTINCT party_id FROM ${silent} WHERE present = 1 AND last_seen <= ${cutoff}`,
          ),
        );
        if (stale.length > 0)
          await sql`UPDATE ${silent} SET present = 0 WHERE present = 1 AND last_seen <= ${cutoff}`.execute(
            trx,
          );
        return stale;
      });
    },
    async lapseStaleStep(cutoff, limit) {
      return store.transaction(async (trx) => {
        // One statement for the whole step; the silence is checked again on the rows it writes.
        const stale = await rows<{ party_id: string }>(
          trx,
          sql`UPDATE presence SET present = 0
              WHERE present = 1 AND last_seen <= ${cutoff} AND (party_id, user_id) IN (
                SELECT party_id, user_id FROM ${silent} WHERE present = 1 AND last_seen <= ${cutoff} LIMIT ${limit})
              RETURNING party_id`,
        );
        return { partyIds: [...new Set(partyIds(stale))], done: stale.length < limit };
      });
    },
    async stretches(partyId) {
      const spans = await rows<PresenceStretch>(
        db,
        sql`SELECT user_id, started_at, ended_at FROM presence_spans WHERE party_id = ${partyId} ORDER BY id`,
      );
      const ends = await rows<PresenceEnd>(
        db,
        sql`SELECT user_id, checked_in_at, last_seen, left_at FROM presence WHERE party_id = ${partyId}`,
      );
      return { spans, ends };
    },
    async refreshSimulated(now) {
      await sql`UPDATE presence SET last_seen = ${now} WHERE simulated = 1 AND present = 1`.execute(db);
    },
    async nearbyNotices(side, since) {
      // The period runs per pair wherever they meet; the table only holds the notices of one period.
      const found = await rows<NearbyRow>(
        db,
        sql`SELECT ${NEARBY_COLUMNS} FROM nearby_pairs WHERE notified_at > ${since}
              AND (a_id = ${side.user_id} OR b_id = ${side.user_id}
                OR a_install = ${side.install_id} OR b_install = ${side.install_id}
                OR a_address = ${side.address} OR b_address = ${side.address})`,
      );
      return found.map(toNotice);
    },
    async nearbyNoticesAbout(sides, since) {
      if (sides.length === 0) return [];
      const users = inTexts(
        engine,
        sides.map((side) => side.user_id),
      );
      const installs = inTexts(
        engine,
        sides.flatMap((side) => (side.install_id === null ? [] : [side.install_id])),
      );
      const found = await rows<NearbyRow>(
        db,
        sql`SELECT ${NEARBY_COLUMNS} FROM nearby_pairs WHERE notified_at > ${since}
              AND (a_id ${users} OR b_id ${users} OR a_install ${installs} OR b_install ${installs})`,
      );
      return found.map(toNotice);
    },
    async setNearbySearchDue(partyId, userId, at) {
      await sql`UPDATE presence SET nearby_search_due = ${at}
                WHERE party_id = ${partyId} AND user_id = ${userId}`.execute(db);
    },
    async saveNearby(partyId, pairs, now, forgetBefore) {
      if (pairs.length === 0) return;
      // Forgotten in a statement of their own, as the kept fixes are: nodes forgetting the same notices at once
      // wait for each other instead of running their whole transaction again.
      await sql`DELETE FROM nearby_pairs WHERE notified_at <= ${forgetBefore}`.execute(db);
      await store.transaction(async (trx) => {
        for (const { a, b } of pairs) {
          await sql`INSERT INTO nearby_pairs (party_id, a_id, b_id, notified_at, a_install, a_address, b_install,
                      b_address)
                    VALUES (${partyId}, ${a.user_id}, ${b.user_id}, ${now}, ${a.install_id}, ${a.address},
                      ${b.install_id}, ${b.address})
                    ON CONFLICT (party_id, a_id, b_id) DO UPDATE SET notified_at = excluded.notified_at,
                      a_install = excluded.a_install, a_address = excluded.a_address,
                      b_install = excluded.b_install, b_address = excluded.b_address`.execute(trx);
        }
      });
    },
  };
}
