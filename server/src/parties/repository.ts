import type { HomeParty, LastMessage, MessageEvent, PartyStatus } from '../../../contract/events.ts';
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

interface MessageRow {
  id: number;
  party_id: string;
  user_id: string | null;
  kind: string;
  body: string;
  ref_id: number | null;
  from_far: number;
  created_at: number;
  display_name: string | null;
  avatar: string | null;
  color: string | null;
  photo_url: string | null;
  is_anon: number | null;
}

// The home list is no place for media: a short text stands for them.
const PREVIEW_TEXT: Record<string, string> = {
  photo: '',
  video: '🎬 Vídeo',
  voice: '🎤 Áudio',
  poll: '📊 Enquete',
  meetup: '📍 Ponto de encontro',
};
const PREVIEW_MAX = 200;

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

function toMessageEvent(row: MessageRow): MessageEvent {
  const message: MessageEvent = {
    id: row.id,
    kind: row.kind,
    body: row.body,
    created_at: serviceTime(row.created_at),
  };
  if (row.user_id) {
    message.user_id = row.user_id;
    message.display_name = row.display_name ?? '';
    message.is_anon = row.is_anon === 1;
    if (row.avatar) message.avatar = row.avatar;
    if (row.color) message.color = row.color;
    if (row.photo_url) message.photo_url = row.photo_url;
  }
  if (row.ref_id !== null) message.ref_id = row.ref_id;
  if (row.from_far === 1) message.from_far = true;
  return message;
}

const MESSAGE_SELECT = `SELECT m.*, u.display_name, u.avatar, u.color, u.photo_url, u.is_anon
  FROM messages m LEFT JOIN users u ON u.id = m.user_id`;

export function createPartiesRepo(db: Db) {
  const byId = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO parties (id, name, party_type, is_private, lat, lng, radius_m, status, mediator_id, top_styles,
       created_at, status_since, live_since, is_demo)
     VALUES (@id, @name, @party_type, @is_private, @lat, @lng, @radius_m, @status, @mediator_id, @top_styles,
       @now, @now, @live_since, @is_demo)`,
  );
  const active = db.prepare<[], PartyRow>(
    "SELECT * FROM parties WHERE status IN ('CANDIDATE', 'LIVE', 'COOLING') ORDER BY created_at DESC",
  );
  const anyParty = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM parties');
  const lastMessage = db.prepare<[string], MessageRow>(
    `${MESSAGE_SELECT} WHERE m.party_id = ? AND m.deleted_at IS NULL AND m.kind NOT IN ('reaction', 'flirt')
     ORDER BY m.id DESC LIMIT 1`,
  );
  const insertMessage = db.prepare(
    'INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const messageById = db.prepare<[number | bigint], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`);

  return {
    get(id: string): PartyRow | undefined {
      return byId.get(id);
    },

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

    /** Parties that are still going, newest first. */
    active(): PartyRow[] {
      return active.all();
    },

    isEmpty(): boolean {
      return anyParty.get()!.n === 0;
    },

    /** Writes the lifecycle columns of a party. */
    update(
      id: string,
      fields: Partial<
        Pick<PartyRow, 'status' | 'status_since' | 'live_since' | 'short_since' | 'ended_at' | 'peak'>
      >,
    ): void {
      const keys = Object.keys(fields) as (keyof typeof fields)[];
      if (keys.length === 0) return;
      const sets = keys.map((key) => `${key} = @${key}`).join(', ');
      db.prepare(`UPDATE parties SET ${sets} WHERE id = @id`).run({ ...fields, id });
    },

    lastMessage(partyId: string): LastMessage | null {
      const row = lastMessage.get(partyId);
      if (!row) return null;
      const body = PREVIEW_TEXT[row.kind] ?? row.body.slice(0, PREVIEW_MAX);
      return { kind: row.kind, name: row.display_name ?? '', body, created_at: serviceTime(row.created_at) };
    },

    /** Stores a chat line and answers it as the room receives it. */
    addMessage(
      partyId: string,
      userId: string | null,
      kind: string,
      body: string,
      now: number,
    ): MessageEvent {
      const { lastInsertRowid } = insertMessage.run(partyId, userId, kind, body, now);
      return toMessageEvent(messageById.get(lastInsertRowid)!);
    },
  };
}

export type PartiesRepo = ReturnType<typeof createPartiesRepo>;
