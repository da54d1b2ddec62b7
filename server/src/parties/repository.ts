import type { HomeParty, LastMessage, PartyStatus } from '../../../contract/events.ts';
import type { RoomParty } from '../../../contract/api/parties.ts';
import type { Db } from '../db/database.ts';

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

function textList(json: string): string[] {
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

export function toHomeParty(row: PartyRow, people: number, lastMsg: LastMessage | null): HomeParty {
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
  Pick<PartyRow, 'status' | 'status_since' | 'live_since' | 'short_since' | 'ended_at' | 'peak'>
>;

/** What the party's moderators change: its name, lock, cover, word filter, and who mediates it. */
export type PartySettingFields = Partial<
  Pick<PartyRow, 'name' | 'chat_locked' | 'cover' | 'banned_words' | 'mediator_id'>
>;

const SETTING_COLUMNS = new Set(['name', 'chat_locked', 'cover', 'banned_words', 'mediator_id']);

/** The columns of `fields` that belong to `allowed`, as an UPDATE's SET list; empty when none does. */
function setList(fields: object, allowed: ReadonlySet<string>): string {
  return Object.keys(fields)
    .filter((key) => allowed.has(key))
    .map((key) => `${key} = @${key}`)
    .join(', ');
}

/** The synchronous writes of parties, for repositories whose transaction creates one (a check-in). */
export function partyWrites(db: Db) {
  const byId = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO parties (id, name, party_type, is_private, lat, lng, radius_m, status, mediator_id, top_styles,
       created_at, status_since, live_since, is_demo)
     VALUES (@id, @name, @party_type, @is_private, @lat, @lng, @radius_m, @status, @mediator_id, @top_styles,
       @now, @now, @live_since, @is_demo)`,
  );
  return {
    insert(party: NewParty, now: number): PartyRow {
      const status = party.status ?? 'CANDIDATE';
      insert.run({
        id: party.id,
        name: party.name,
        party_type: party.party_type,
        is_private: party.is_private ? 1 : 0,
        lat: party.lat,
        lng: party.lng,
        radius_m: party.radius_m,
        status,
        mediator_id: party.mediator_id,
        top_styles: JSON.stringify(party.top_styles ?? []),
        now,
        live_since: status === 'LIVE' ? now : null,
        is_demo: party.is_demo ? 1 : 0,
      });
      return byId.get(party.id)!;
    },
    /** Writes the moderators' columns and answers the party as it is now. */
    updateSettings(id: string, fields: PartySettingFields): PartyRow | undefined {
      const sets = setList(fields, SETTING_COLUMNS);
      if (sets) db.prepare(`UPDATE parties SET ${sets} WHERE id = @id`).run({ ...fields, id });
      return byId.get(id);
    },
  };
}

export interface PartiesRepo {
  get(id: string): Promise<PartyRow | undefined>;
  insert(party: NewParty, now: number): Promise<PartyRow>;
  /** Parties that are still going, newest first. */
  active(): Promise<PartyRow[]>;
  isEmpty(): Promise<boolean>;
  /**
   * Writes the lifecycle columns of a party; with `endPresenceAt`, everyone present leaves it at that moment,
   * in the same transaction (the party ended).
   */
  update(id: string, fields: PartyLifecycleFields, endPresenceAt?: number): Promise<void>;
  /** Writes the moderators' columns and answers the party as it is now. */
  updateSettings(id: string, fields: PartySettingFields): Promise<PartyRow | undefined>;
}

const LIFECYCLE_COLUMNS = new Set([
  'status',
  'status_since',
  'live_since',
  'short_since',
  'ended_at',
  'peak',
]);

export function createPartiesRepo(db: Db): PartiesRepo {
  const writes = partyWrites(db);
  const byId = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE id = ?');
  const active = db.prepare<[], PartyRow>(
    "SELECT * FROM parties WHERE status IN ('CANDIDATE', 'LIVE', 'COOLING') ORDER BY created_at DESC",
  );
  const anyParty = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM parties');
  const leaveAll = db.prepare(
    'UPDATE presence SET present = 0, left_at = ? WHERE party_id = ? AND left_at IS NULL',
  );
  const update = db.transaction((id: string, fields: PartyLifecycleFields, endPresenceAt?: number) => {
    const sets = setList(fields, LIFECYCLE_COLUMNS);
    if (sets) db.prepare(`UPDATE parties SET ${sets} WHERE id = @id`).run({ ...fields, id });
    if (endPresenceAt !== undefined) leaveAll.run(endPresenceAt, id);
  });

  return {
    async get(id) {
      return byId.get(id);
    },
    async insert(party, now) {
      return writes.insert(party, now);
    },
    async active() {
      return active.all();
    },
    async isEmpty() {
      return anyParty.get()!.n === 0;
    },
    async update(id, fields, endPresenceAt) {
      update(id, fields, endPresenceAt);
    },
    async updateSettings(id, fields) {
      return writes.updateSettings(id, fields);
    },
  };
}
