import type { Suitor } from '../../../contract/api/flirts.ts';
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

/** The lines a home list previews: reactions, flirts and deleted lines are not lines of the conversation. */
export const PREVIEWED_LINE = "deleted_at IS NULL AND kind NOT IN ('reaction', 'flirt')";

/** How the home list shows a party's latest line. */
export function previewOf(row: {
  kind: string;
  body: string;
  display_name: string | null;
  created_at: number;
}): LastMessage {
  const body = PREVIEW_TEXT[row.kind] ?? row.body.slice(0, PREVIEW_MAX);
  return { kind: row.kind, name: row.display_name ?? '', body, created_at: serviceTime(row.created_at) };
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
  /** Lines written by people (not the service's own) and not deleted, counted per kind. */
  kindCounts(partyId: string): Promise<Record<string, number>>;
  /** The flirts addressed to the user in the party, newest first. */
  flirtsTo(partyId: string, userId: string): Promise<Suitor[]>;
}

function toSuitor(row: MessageRow): Suitor | undefined {
  let line = '';
  try {
    const body = JSON.parse(row.body) as { line?: unknown };
    if (typeof body.line === 'string') line = body.line;
  } catch {
    return undefined;
  }
  if (!row.user_id) return undefined;
  const suitor: Suitor = {
    user_id: row.user_id,
    display_name: row.display_name ?? '',
    is_anon: row.is_anon === 1,
    line,
    created_at: serviceTime(row.created_at),
  };
  if (row.avatar) suitor.avatar = row.avatar;
  if (row.photo_url) suitor.photo_url = row.photo_url;
  return suitor;
}

export function createMessagesRepo(db: Db): MessagesRepo {
  const writes = messageWrites(db);
  const last = db.prepare<[string], MessageRow>(
    `${MESSAGE_SELECT} WHERE m.id = (SELECT id FROM messages WHERE party_id = ? AND ${PREVIEWED_LINE}
     ORDER BY id DESC LIMIT 1)`,
  );
  const flirts = db.prepare<[string, string], MessageRow>(
    `${MESSAGE_SELECT} WHERE m.party_id = ? AND m.kind = 'flirt' AND m.deleted_at IS NULL
       AND json_valid(m.body) AND json_extract(m.body, '$.t') = ?
     ORDER BY m.id DESC`,
  );
  const kinds = db.prepare<[string], { kind: string; n: number }>(
    `SELECT kind, COUNT(*) AS n FROM messages
     WHERE party_id = ? AND user_id IS NOT NULL AND deleted_at IS NULL GROUP BY kind`,
  );
  const live = db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ? AND m.deleted_at IS NULL`);
  return {
    async flirtsTo(partyId, userId) {
      return flirts.all(partyId, userId).flatMap((row) => toSuitor(row) ?? []);
    },
    async kindCounts(partyId) {
      const counts: Record<string, number> = {};
      for (const { kind, n } of kinds.all(partyId)) counts[kind] = n;
      return counts;
    },
    async add(message, now) {
      return writes.add(message, now);
    },
    async get(id) {
      const row = live.get(id);
      return row && { party_id: row.party_id, message: toMessageEvent(row) };
    },
    async lastMessage(partyId) {
      const row = last.get(partyId);
      return row ? previewOf(row) : null;
    },
  };
}
