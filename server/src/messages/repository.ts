import type { LastMessage, MessageEvent } from '../../../contract/events.ts';
import type { Db } from '../db/database.ts';
import { serviceTime } from '../support/clock.ts';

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

export interface NewMessage {
  party_id: string;
  /** Absent on lines the service posts itself. */
  user_id: string | null;
  kind: string;
  body: string;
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

/**
 * The synchronous writes of chat lines, for repositories whose transaction includes one (a check-in posts the
 * arrival line in the same transaction as the presence).
 */
export function messageWrites(db: Db) {
  const insert = db.prepare(
    'INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number | bigint], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`);
  return {
    /** Stores a line and answers it as the room receives it. */
    add(message: NewMessage, now: number): MessageEvent {
      const { lastInsertRowid } = insert.run(
        message.party_id,
        message.user_id,
        message.kind,
        message.body,
        now,
      );
      return toMessageEvent(byId.get(lastInsertRowid)!);
    },
  };
}

/** Chat lines of the parties. */
export interface MessagesRepo {
  add(message: NewMessage, now: number): Promise<MessageEvent>;
  /** The latest line the home list previews (reactions and flirts are not lines of the conversation). */
  lastMessage(partyId: string): Promise<LastMessage | null>;
  /** A line that was not deleted, with its party, as the room receives it. */
  get(id: number): Promise<{ party_id: string; message: MessageEvent } | undefined>;
}

export function createMessagesRepo(db: Db): MessagesRepo {
  const writes = messageWrites(db);
  const last = db.prepare<[string], MessageRow>(
    `${MESSAGE_SELECT} WHERE m.party_id = ? AND m.deleted_at IS NULL AND m.kind NOT IN ('reaction', 'flirt')
     ORDER BY m.id DESC LIMIT 1`,
  );
  const live = db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ? AND m.deleted_at IS NULL`);
  return {
    async add(message, now) {
      return writes.add(message, now);
    },
    async get(id) {
      const row = live.get(id);
      return row && { party_id: row.party_id, message: toMessageEvent(row) };
    },
    async lastMessage(partyId) {
      const row = last.get(partyId);
      if (!row) return null;
      const body = PREVIEW_TEXT[row.kind] ?? row.body.slice(0, PREVIEW_MAX);
      return { kind: row.kind, name: row.display_name ?? '', body, created_at: serviceTime(row.created_at) };
    },
  };
}
