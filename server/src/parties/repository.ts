import type { HomeParty, LastMessage, PartyStatus } from '../../../contract/events.ts';
import type { RoomParty } from '../../../contract/api/parties.ts';
import { sql } from 'kysely';
import { changes, indexedBy, inTexts, row, rows, type Engine, type Sql, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { previewOf } from '../messages/repository.ts';
import { cellRanges, type BoundingBox } from './geo.ts';

export type { RoomParty };
import { serviceTime } from '../support/clock.ts';
import { publicCentre } from './geo.ts';

export const ACTIVE_STATUSES: readonly PartyStatus[] = ['CANDIDATE', 'LIVE', 'COOLING'];

export function isActive(status: string): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(status);
}

export interface PartyRow {
  id: string;
  name: string;
  party_type: string;
  is_private: number;
  lat: number;
  lng: number;
  radius_m: number;
  status: PartyStatus;
  mediator_id: string | null;
  cover: string | null;
  chat_locked: number;
  banned_words: string;
  top_styles: string;
  created_at: number;
  status_since: number;
  live_since: number | null;
  /** People present when the party last went LIVE (null before it ever did). */
  live_people: number | null;
  short_since: number | null;
  ended_at: number | null;
  peak: number;
  is_demo: number;
}

export interface NewParty {
  id: string;
  name: string;
  party_type: string;
  is_private: boolean;
  lat: number;
  lng: number;
  radius_m: number;
  mediator_id: string | null;
  status?: PartyStatus;
  top_styles?: string[];
  is_demo?: boolean;
}

/** A JSON list of texts as stored in a column; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function optionalTime(ms: number | null): string | null {
  return ms === null ? null : serviceTime(ms);
}

export function toRoomParty(row: PartyRow, people: number): RoomParty {
  return {
    id: row.id,
    name: row.name,
    ...publicCentre(row),
    radius_m: row.radius_m,
    status: row.status,
    party_type: row.party_type,
    is_private: row.is_private === 1,
    cover: row.cover,
    chat_locked: row.chat_locked === 1,
    live_since: optionalTime(row.live_since),
    banned_words: textList(row.banned_words),
    mediator_id: row.mediator_id,
    top_styles: textList(row.top_styles),
    created_at: serviceTime(row.created_at),
    ended_at: optionalTime(row.ended_at),
    people,
  };
}

/** The columns of a party that the home list shows. */
type HomePartyFields = Pick<
  PartyRow,
  | 'id'
  | 'name'
  | 'lat'
  | 'lng'
  | 'radius_m'
  | 'status'
  | 'live_since'
  | 'party_type'
  | 'is_private'
  | 'top_styles'
  | 'created_at'
>;

export function toHomeParty(row: HomePartyFields, people: number, lastMsg: LastMessage | null): HomeParty {
  return {
    id: row.id,
    name: row.name,
    ...publicCentre(row),
    radius_m: row.radius_m,
    status: row.status,
    people,
    live_since: optionalTime(row.live_since),
    party_type: row.party_type,
    is_private: row.is_private === 1,
    top_styles: textList(row.top_styles),
    last_msg: lastMsg,
    created_at: serviceTime(row.created_at),
  };
}

export type PartyLifecycleFields = Partial<
  Pick<
    PartyRow,
    'status' | 'status_since' | 'live_since' | 'live_people' | 'short_since' | 'ended_at' | 'peak'
  >
>;

/** What the party's moderators change: its name, lock, cover, word filter, and who mediates it. */
export type PartySettingFields = Partial<
  Pick<PartyRow, 'name' | 'chat_locked' | 'cover' | 'banned_words' | 'mediator_id'>
>;

const SETTING_COLUMNS: ReadonlySet<string> = new Set([
  'name',
  'chat_locked',
  'cover',
  'banned_words',
  'mediator_id',
]);

/** The columns of a party row, named: `SELECT *` would also bring the kept counters (and `rowid` on PostgreSQL). */
export const PARTY_COLUMNS =
  sql.raw(`id, name, party_type, is_private, lat, lng, radius_m, status, mediator_id, cover,
  chat_locked, banned_words, top_styles, created_at, status_since, live_since, live_people, short_since, ended_at,
  peak, is_demo`);

/** The writes of parties, for repositories whose transaction creates one (a check-in): each runs on the transaction it is given. */
export function partyWrites(engine: Engine) {
  const byId = (on: Sql, id: string) =>
    row<PartyRow>(on, sql`SELECT ${PARTY_COLUMNS} FROM parties WHERE id = ${id}`);
  return {
    byId,
    /** Open (active, not secret) parties whose centre lies in the box. */
    async openIn(on: Sql, box: BoundingBox): Promise<PartyRow[]> {
      return rows<PartyRow>(
        on,
        sql`SELECT ${PARTY_COLUMNS} FROM ${inCells(engine, box)} WHERE ${OPEN} AND ${inBox(box)}`,
      );
    },
    async insert(on: Sql, party: NewParty, now: number): Promise<PartyRow> {
      const status = party.status ?? 'CANDIDATE';
      await sql`INSERT INTO parties (id, name, party_type, is_private, lat, lng, radius_m, status, mediator_id,
                  top_styles, created_at, status_since, live_since, is_demo)
                VALUES (${party.id}, ${party.name}, ${party.party_type}, ${party.is_private ? 1 : 0}, ${party.lat},
                  ${party.lng}, ${party.radius_m}, ${status}, ${party.mediator_id},
                  ${JSON.stringify(party.top_styles ?? [])}, ${now}, ${now}, ${status === 'LIVE' ? now : null},
                  ${party.is_demo ? 1 : 0})`.execute(on);
      const inserted = await byId(on, party.id);
      if (!inserted) throw new Error('a stored party could not be read back');
      return inserted;
    },
    /** Writes the moderators' columns and answers the party as it is now. */
    async updateSettings(on: Sql, id: string, fields: PartySettingFields): Promise<PartyRow | undefined> {
      const sets = setClauses(fields, SETTING_COLUMNS);
      if (sets.length > 0) await sql`UPDATE parties SET ${sql.join(sets)} WHERE id = ${id}`.execute(on);
      return byId(on, id);
    },
  };
}

/**
 * The parties still going, among `candidates` and those the user mediates: where an anonymous account that
 * signs in holds something to move.
 */
export async function activePartiesOf(
  on: Sql,
  engine: Engine,
  userId: string,
  candidates: readonly string[],
): Promise<string[]> {
  const found = await rows<{ id: string }>(
    on,
    sql`SELECT id FROM parties
        WHERE status NOT IN ('ENDED', 'ARCHIVED') AND (mediator_id = ${userId} OR id ${inTexts(engine, candidates)})
        ORDER BY id`,
  );
  return found.map((party) => party.id);
}

/** An anonymous mediator signed in: the crown goes with them. */
export const moveMediator: AccountMover = async (on, { from, to, inParties }) => {
  await sql`UPDATE parties SET mediator_id = ${to} WHERE mediator_id = ${from} AND id ${inParties}`.execute(
    on,
  );
};

/** `column = value` for each field of `fields` that belongs to `allowed`. */
function setClauses(fields: object, allowed: ReadonlySet<string>) {
  return Object.entries(fields)
    .filter(([key]) => allowed.has(key))
    .map(([key, value]) => sql`${sql.ref(key)} = ${value as unknown}`);
}

export interface PartiesRepo {
  get(id: string): Promise<PartyRow | undefined>;
  insert(party: NewParty, now: number): Promise<PartyRow>;
  isEmpty(): Promise<boolean>;
  /**
   * Writes the lifecycle columns of a party; with `endPresenceAt`, everyone present leaves it at that moment,
   * in the same transaction (the party ended).
   */
  update(id: string, fields: PartyLifecycleFields, endPresenceAt?: number): Promise<void>;
  /** Writes the moderators' columns and answers the party as it is now. */
  updateSettings(id: string, fields: PartySettingFields): Promise<PartyRow | undefined>;
  /** Open (active, not secret) parties whose centre lies in the box: where a check-in may join one. */
  openIn(box: BoundingBox): Promise<PartyRow[]>;
  /** The centres of the open parties in the box that someone is at, to measure before anything else is read. */
  occupiedCentresIn(box: BoundingBox): Promise<{ id: string; lat: number; lng: number }[]>;
  /**
   * Home list records, each with its people present and its latest line (both kept on the party row), in one
   * query: the parties named (in no particular order), or the newest open ones someone is at (newest first).
   */
  homeEntries(which: { ids: readonly string[] } | { newest: number }): Promise<HomeParty[]>;
  /** A text that changes whenever a party is created, or this process changes a party's status or name. */
  listVersion(): Promise<string>;
  /**
   * Active parties the passing of time alone may move on (a quiet candidate, a thin live party, a cooling
   * one), given the moments before which each rule is due; all of them, oldest first.
   */
  dueForLifecycle(due: LifecycleDue): Promise<string[]>;
  /** The last place in the table of a party of this status (0 when there is none): where a walk over them ends. */
  lastPlace(status: PartyStatus): Promise<number>;
  /**
   * The parties of one status placed in the table after `after` and up to `upTo` that the status machine may
   * move or correct, in table order: a walk over all of them that reads a bounded stretch at a time and leaves
   * out the (many) parties whose people and times change nothing.
   */
  mayMoveBetween(status: PartyStatus, after: number, upTo: number, rule: CatchUpRule): Promise<string[]>;
  /** For the same stretch: a party with more people present than its peak takes them as its peak, in one write. */
  raisePeaksBetween(status: PartyStatus, after: number, upTo: number): Promise<void>;
  /** Holds a party for the operator's review (off the home list); false when it was held already. */
  holdForReview(id: string, now: number): Promise<boolean>;
  /** Lifts the hold: the party is listed again and the flags up to now count no more. False when not held. */
  clearReview(id: string, now: number): Promise<boolean>;
  /**
   * Brings the lifecycle times of active parties that lie after `now` back to `now` (written while the system
   * clock stood ahead), so no time rule waits out the clock's step; answers how many parties changed.
   */
  settleFutureTimes(now: number): Promise<number>;
}

/** For each time rule, the moment at or before which its start makes it due. */
export interface LifecycleDue {
  candidateShortBefore: number;
  liveShortBefore: number;
  coolingSinceBefore: number;
}

/** What a status needs, for `mayMoveBetween`. */
export interface CatchUpRule {
  /** Fewer people present than this, and the party is short of people. */
  need: number;
  /** With this many present or more, the party goes LIVE (undefined: people never move it up). */
  goesLiveAt?: number;
  /** Begun at or before this, the status itself is due to end (undefined: no such rule). */
  statusSinceBefore?: number;
}

// Written as the partial indexes of the open parties are, so they apply.
const OPEN = sql`status IN ('CANDIDATE', 'LIVE', 'COOLING') AND is_private = 0`;

/**
 * The open parties' table joined to the index cells that cover a box, one row of cells per range, so the whole
 * box is one statement whose every range is a stretch of the cell index. The ranges come as one bound value (a
 * JSON text on SQLite, two arrays on PostgreSQL), and SQLite is told the cell index (its planner may prefer the
 * (lat, lng) one, which walks a whole latitude band).
 */
function inCells(engine: Engine, box: BoundingBox) {
  const ranges = cellRanges(box);
  const cells =
    engine === 'sqlite'
      ? sql`(SELECT value ->> 0 AS lo, value ->> 1 AS hi FROM json_each(${JSON.stringify(ranges.map((r) => [r.from, r.to]))})) AS cells`
      : sql`unnest(CAST(${ranges.map((r) => r.from)} AS BIGINT[]), CAST(${ranges.map((r) => r.to)} AS BIGINT[])) AS cells (lo, hi)`;
  return sql`${cells} CROSS JOIN ${indexedBy(engine, 'parties', 'parties_open_cell')}`;
}

/** Within the cells joined by `inCells`, and within the box's exact edges. */
function inBox(box: BoundingBox) {
  return sql`cell BETWEEN cells.lo AND cells.hi
    AND lat BETWEEN ${box.minLat} AND ${box.maxLat} AND lng BETWEEN ${box.minLng} AND ${box.maxLng}`;
}

const HOME_ENTRY_SELECT = sql`SELECT p.id, p.name, p.lat, p.lng, p.radius_m, p.status, p.live_since, p.party_type,
    p.is_private, p.top_styles, p.created_at, p.people,
    m.kind AS last_kind, substr(m.body, 1, 400) AS last_body, m.created_at AS last_created_at,
    u.display_name AS last_name
  FROM parties p
  LEFT JOIN messages m ON m.id = p.last_line_id
  LEFT JOIN users u ON u.id = m.user_id`;

type HomeEntryRow = HomePartyFields & {
  people: number;
  last_kind: string | null;
  last_body: string | null;
  last_created_at: number | null;
  last_name: string | null;
};

function toHomeEntry(row: HomeEntryRow): HomeParty {
  const last =
    row.last_kind === null
      ? null
      : previewOf({
          kind: row.last_kind,
          body: row.last_body ?? '',
          display_name: row.last_name,
          created_at: row.last_created_at ?? 0,
        });
  return toHomeParty(row, row.people, last);
}

const LIFECYCLE_COLUMNS = new Set([
  'status',
  'status_since',
  'live_since',
  'live_people',
  'short_since',
  'ended_at',
  'peak',
]);

export function createPartiesRepo(store: Store): PartiesRepo {
  const { db, engine } = store;
  const writes = partyWrites(engine);
  let statusChanges = 0;

  return {
    async settleFutureTimes(now) {
      const active = sql`status IN ('CANDIDATE', 'LIVE', 'COOLING')`;
      const result = await sql`UPDATE parties SET
            status_since = CASE WHEN status_since > ${now} THEN ${now} ELSE status_since END,
            live_since = CASE WHEN live_since > ${now} THEN ${now} ELSE live_since END,
            short_since = CASE WHEN short_since > ${now} THEN ${now} ELSE short_since END,
            prompt_since = CASE WHEN prompt_since > ${now} THEN ${now} ELSE prompt_since END
          WHERE ${active} AND (status_since > ${now} OR live_since > ${now} OR short_since > ${now}
            OR prompt_since > ${now})`.execute(db);
      return Number(result.numAffectedRows ?? 0);
    },
    async get(id) {
      return writes.byId(db, id);
    },
    async insert(party, now) {
      return writes.insert(db, party, now);
    },
    async isEmpty() {
      return (await row(db, sql`SELECT 1 AS one FROM parties LIMIT 1`)) === undefined;
    },
    async update(id, fields, endPresenceAt) {
      if (fields.status !== undefined) statusChanges++;
      const sets = setClauses(fields, LIFECYCLE_COLUMNS);
      if (endPresenceAt === undefined) {
        if (sets.length > 0) await sql`UPDATE parties SET ${sql.join(sets)} WHERE id = ${id}`.execute(db);
        return;
      }
      await store.transaction(async (trx) => {
        if (sets.length > 0) await sql`UPDATE parties SET ${sql.join(sets)} WHERE id = ${id}`.execute(trx);
        await sql`UPDATE presence SET present = 0, left_at = ${endPresenceAt}
                  WHERE party_id = ${id} AND left_at IS NULL`.execute(trx);
      });
    },
    async updateSettings(id, fields) {
      // A new name must not wait for the list's cache to expire.
      if (fields.name !== undefined) statusChanges++;
      return writes.updateSettings(db, id, fields);
    },
    async openIn(box) {
      return writes.openIn(db, box);
    },
    async holdForReview(id, now) {
      const held = await changes(
        db,
        sql`UPDATE parties SET flag_held_at = ${now} WHERE id = ${id} AND flag_held_at IS NULL`,
      );
      // The party leaves the home lists without waiting for their cache.
      if (held > 0) statusChanges++;
      return held > 0;
    },
    async clearReview(id, now) {
      const cleared = await changes(
        db,
        sql`UPDATE parties SET flag_held_at = NULL, flags_cleared_at = ${now}
            WHERE id = ${id} AND flag_held_at IS NOT NULL`,
      );
      if (cleared > 0) statusChanges++;
      return cleared > 0;
    },
    async occupiedCentresIn(box) {
      return rows<{ id: string; lat: number; lng: number }>(
        db,
        sql`SELECT id, lat, lng FROM ${inCells(engine, box)}
            WHERE ${OPEN} AND people > 0 AND flag_held_at IS NULL AND ${inBox(box)}`,
      );
    },
    async homeEntries(which) {
      if ('ids' in which) {
        if (which.ids.length === 0) return [];
        return (
          await rows<HomeEntryRow>(
            db,
            sql`${HOME_ENTRY_SELECT} WHERE p.id ${inTexts(engine, which.ids)} AND p.flag_held_at IS NULL`,
          )
        ).map(toHomeEntry);
      }
      // The newest are chosen first, so the joins run for them only.
      const newest = await rows<HomeEntryRow>(
        db,
        sql`${HOME_ENTRY_SELECT} WHERE p.id IN (
              SELECT id FROM ${indexedBy(engine, 'parties', 'parties_open_created')}
              WHERE ${OPEN} AND people > 0 AND flag_held_at IS NULL
              ORDER BY created_at DESC, rowid DESC LIMIT ${which.newest})
            ORDER BY p.created_at DESC, p.rowid DESC`,
      );
      return newest.map(toHomeEntry);
    },
    async listVersion() {
      // The latest row number: SQLite's table is ordered by it; PostgreSQL's identity sequence holds it.
      const last = await row<{ n: number | null }>(
        db,
        engine === 'sqlite'
          ? sql`SELECT MAX(rowid) AS n FROM parties`
          : sql`SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM parties_rowid_seq`,
      );
      return `${last?.n ?? 0}:${statusChanges}`;
    },
    async dueForLifecycle(due) {
      const ids = await rows<{ id: string }>(
        db,
        sql`SELECT id FROM (
              SELECT id, short_since AS since FROM parties
                WHERE status = 'CANDIDATE' AND short_since IS NOT NULL AND short_since <= ${due.candidateShortBefore}
              UNION ALL
              SELECT id, short_since FROM parties
                WHERE status = 'LIVE' AND short_since IS NOT NULL AND short_since <= ${due.liveShortBefore}
              UNION ALL
              SELECT id, status_since FROM ${indexedBy(engine, 'parties', 'parties_cooling')}
                WHERE status = 'COOLING' AND status_since <= ${due.coolingSinceBefore}
            ) due ORDER BY since`,
      );
      return ids.map((due) => due.id);
    },
    async lastPlace(status) {
      const last = await row<{ n: number | null }>(
        db,
        sql`SELECT MAX(rowid) AS n FROM ${indexedBy(engine, 'parties', 'parties_status')} WHERE status = ${status}`,
      );
      return last?.n ?? 0;
    },
    async raisePeaksBetween(status, after, upTo) {
      await sql`UPDATE ${indexedBy(engine, 'parties', 'parties_status')} SET peak = people
                WHERE status = ${status} AND rowid > ${after} AND rowid <= ${upTo} AND people > peak`.execute(
        db,
      );
    },
    async mayMoveBetween(status, after, upTo, rule) {
      // A party whose head count is up to its status's, with no shortage recorded and nothing due, stays as it is.
      const moves = [
        sql`people < ${rule.need}`,
        sql`short_since IS NOT NULL`,
        ...(rule.goesLiveAt === undefined ? [] : [sql`people >= ${rule.goesLiveAt}`]),
        ...(rule.statusSinceBefore === undefined ? [] : [sql`status_since <= ${rule.statusSinceBefore}`]),
      ];
      const found = await rows<{ id: string }>(
        db,
        sql`SELECT id FROM ${indexedBy(engine, 'parties', 'parties_status')}
            WHERE status = ${status} AND rowid > ${after} AND rowid <= ${upTo} AND (${sql.join(moves, sql` OR `)})
            ORDER BY rowid`,
      );
      return found.map((party) => party.id);
    },
  };
}
