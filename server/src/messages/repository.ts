import type { Suitor } from '../../../contract/api/flirts.ts';
import type { LastMessage, MessageEvent } from '../../../contract/events.ts';
import { sql } from 'kysely';
import { partyTurn, row, rows, type Sql, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { serviceTime } from '../support/clock.ts';

interface MessageRow {
  id: number;
  party_id: string;
  user_id: string | null;
  kind: string;
  body: string;
  ref_id: number | null;
  from_far: number;
  client_id: string | null;
  to_user_id: string | null;
  created_at: number;
  deleted_at: number | null;
  thumb: string | null;
  media_expired_at: number | null;
  screen: string | null;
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
  ref_id?: number | null;
  from_far?: boolean;
  /** The sender's id for this composed line: the same one again answers the stored line. */
  client_id?: string | null;
  /** A flirt's addressee or a ride's partner, the only other person who sees the line. */
  to_user_id?: string | null;
  /** The name of the stored file the line carries, counted as one of its references. */
  media?: string | null;
  /** The service path of that file's small image. */
  thumb?: string | null;
  /** "pending" for a photo or video the automatic screening is about to look at. */
  screen?: 'pending' | null;
}

/** What the rules need to know of a stored line. */
export interface StoredLine {
  id: number;
  party_id: string;
  user_id: string | null;
  kind: string;
  to_user_id: string | null;
  deleted: boolean;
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
export const PROMPT_SENDER = 'Vruma';

/** The lines a home list previews: reactions, flirts and deleted lines are not lines of the conversation. */
export const PREVIEWED_LINE =
  "deleted_at IS NULL AND to_user_id IS NULL AND kind NOT IN ('reaction', 'flirt')";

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

/** A poll is stored as its question and option texts; it leaves with the ids that voted for each option. */
function pollWithVotes(body: string, votes: readonly { user_id: string; option: number }[]): string {
  let stored: { q?: unknown; options?: unknown };
  try {
    stored = JSON.parse(body) as { q?: unknown; options?: unknown };
  } catch {
    return body;
  }
  const texts = Array.isArray(stored.options) ? stored.options.map((o) => String(o)) : [];
  const options = texts.map((t) => ({ t, votes: [] as string[] }));
  for (const vote of votes) options[vote.option]?.votes.push(vote.user_id);
  return JSON.stringify({ q: typeof stored.q === 'string' ? stored.q : '', options });
}

function toMessageEvent(row: MessageRow, body = row.body): MessageEvent {
  const message: MessageEvent = {
    id: row.id,
    kind: row.kind,
    body,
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
  // The conversation starters are the service's own voice in the room.
  else if (row.kind === 'prompt') message.display_name = PROMPT_SENDER;
  if (row.ref_id !== null) message.ref_id = row.ref_id;
  if (row.from_far === 1) message.from_far = true;
  if (row.thumb) message.thumb = row.thumb;
  if (row.media_expired_at !== null) message.expired = true;
  // Only what the room draws leaves: held back until scored, or flagged; never the score.
  if (row.screen === 'pending' || row.screen === 'flagged') message.screen = row.screen;
  if (row.client_id !== null) message.client_id = row.client_id;
  return message;
}

const messageSelect = sql`SELECT m.id, m.party_id, m.user_id, m.kind, m.body, m.ref_id, m.from_far, m.client_id,
    m.to_user_id, m.created_at, m.deleted_at, m.thumb, m.media_expired_at,
    m.screen, u.display_name, u.avatar, u.color, u.photo_url, u.is_anon
  FROM messages m LEFT JOIN users u ON u.id = m.user_id`;

// A line with an addressee (a flirt, a ride's meeting point) is a line of its sender and its addressee only;
// deleted lines are nobody's; a blocker no longer sees the lines of the person they blocked.
function visibleTo(viewer: string | null) {
  return sql`m.deleted_at IS NULL
    AND (m.to_user_id IS NULL OR m.user_id = ${viewer} OR m.to_user_id = ${viewer})
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = m.user_id)`;
}

/**
 * The same composed line stored twice at once: the unique index of (`user_id`, `client_id`) refused the later
 * one, whichever engine answered.
 */
export function isDuplicateLine(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * An anonymous account signed in: its lines in those parties become the account's, with their `client_id`s,
 * so a send still waiting in the outbox is known again when it is sent once more (and never posted twice);
 * the lines meant for it (flirts, a ride's meeting point) and its poll votes follow too.
 */
export const moveLines: AccountMover = async (on, { from, to, inParties }) => {
  // A client id is unique per author: one the account already used (never, in practice) stays with its line.
  await sql`UPDATE messages SET client_id = NULL
            WHERE user_id = ${from} AND party_id ${inParties} AND client_id IS NOT NULL
              AND client_id IN (SELECT client_id FROM messages WHERE user_id = ${to} AND client_id IS NOT NULL)`.execute(
    on,
  );
  await sql`UPDATE messages SET user_id = ${to} WHERE user_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
  await sql`UPDATE messages SET to_user_id = ${to} WHERE to_user_id = ${from} AND party_id ${inParties}`.execute(
    on,
  );
  const inLines = sql`message_id IN (SELECT id FROM messages WHERE party_id ${inParties})`;
  // One vote per person and poll: where both voted, the account's vote stands.
  await sql`UPDATE poll_votes SET user_id = ${to}
            WHERE user_id = ${from} AND ${inLines}
              AND NOT EXISTS (SELECT 1 FROM poll_votes own WHERE own.message_id = poll_votes.message_id
                                AND own.user_id = ${to})`.execute(on);
  await sql`DELETE FROM poll_votes WHERE user_id = ${from} AND ${inLines}`.execute(on);
};

/**
 * The writes of chat lines, for repositories whose transaction includes one (a check-in posts the arrival line
 * in the same transaction as the presence): each runs on the transaction it is given.
 */
export function messageWrites() {
  return {
    /** Erases the place of every meeting point of a party (its lines stay, with their labels). */
    async forgetPlaces(on: Sql, partyId: string): Promise<void> {
      const meetups = await rows<{ id: number; body: string }>(
        on,
        sql`SELECT id, body FROM messages WHERE party_id = ${partyId} AND kind = 'meetup'`,
      );
      for (const meetup of meetups) {
        const body = withoutPlace(meetup.body);
        if (body !== undefined)
          await sql`UPDATE messages SET body = ${body} WHERE id = ${meetup.id}`.execute(on);
      }
    },
    /** Stores a line and answers it as the room receives it. */
    async add(on: Sql, message: NewMessage, now: number): Promise<MessageEvent> {
      const inserted = await row<{ id: number }>(
        on,
        sql`INSERT INTO messages (party_id, user_id, kind, body, ref_id, from_far, client_id, to_user_id, media,
              thumb, screen, created_at)
            VALUES (${message.party_id}, ${message.user_id}, ${message.kind}, ${message.body},
              ${message.ref_id ?? null}, ${message.from_far ? 1 : 0}, ${message.client_id ?? null},
              ${message.to_user_id ?? null}, ${message.media ?? null}, ${message.thumb ?? null},
              ${message.screen ?? null}, ${now})
            RETURNING id`,
      );
      const stored = await row<MessageRow>(on, sql`${messageSelect} WHERE m.id = ${inserted?.id}`);
      if (!stored) throw new Error('a stored line could not be read back');
      // A new poll has no votes yet.
      return toMessageEvent(stored, stored.kind === 'poll' ? pollWithVotes(stored.body, []) : stored.body);
    },
  };
}

/** A meeting point's body without its place; undefined when it has none or is not JSON. */
function withoutPlace(body: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  if (!('lat' in value) && !('lng' in value)) return undefined;
  const { lat: _lat, lng: _lng, ...rest } = value as Record<string, unknown>;
  return JSON.stringify(rest);
}

/** Chat lines of the parties. */
export interface MessagesRepo {
  add(message: NewMessage, now: number): Promise<MessageEvent>;
  /** The line a person already posted under this `client_id`, as stored; none when there is none. */
  byClientId(
    userId: string,
    clientId: string,
  ): Promise<{ line: StoredLine; message: MessageEvent } | undefined>;
  line(id: number): Promise<StoredLine | undefined>;
  /** A line as the room receives it (polls with their votes). */
  message(id: number): Promise<MessageEvent | undefined>;
  /** The latest `limit` lines the viewer may see, oldest first. */
  latest(partyId: string, viewerId: string | null, limit: number): Promise<MessageEvent[]>;
  /** The lines above `afterId` the viewer may see, ascending, at most `limit`. */
  after(partyId: string, viewerId: string | null, afterId: number, limit: number): Promise<MessageEvent[]>;
  /** One vote per person and poll: a second vote moves it. */
  vote(messageId: number, userId: string, option: number, now: number): Promise<void>;
  /**
   * Marks the line deleted (its body and its file reference are dropped) and takes it off the party's pin;
   * answers the name of the file it referred to, if any.
   */
  delete(id: number, now: number): Promise<string | null>;
  /** Everybody who blocked this person: their sockets do not hear this person's lines. */
  blockersOf(userId: string): Promise<string[]>;
  /** Conversation starters already posted in the party, and when the latest was. */
  prompts(partyId: string): Promise<{ count: number; lastAt: number | null }>;
  /** LIVE parties, LIVE since before `before`, whose latest starter (if any) is older than it. */
  duePrompts(before: number): Promise<string[]>;
  /** The latest line the home list previews (reactions and flirts are not lines of the conversation). */
  lastMessage(partyId: string): Promise<LastMessage | null>;
  /** A line that was not deleted, with its party, as the room receives it. */
  get(id: number): Promise<{ party_id: string; message: MessageEvent } | undefined>;
  /** Erases the place of every meeting point of the party: the lines stay, without coordinates. */
  forgetPlaces(partyId: string): Promise<void>;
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

function toLine(row: MessageRow): StoredLine {
  return {
    id: row.id,
    party_id: row.party_id,
    user_id: row.user_id,
    kind: row.kind,
    to_user_id: row.to_user_id,
    deleted: row.deleted_at !== null,
  };
}

export function createMessagesRepo(store: Store): MessagesRepo {
  const { db } = store;
  const writes = messageWrites();
  const one = (id: number) => row<MessageRow>(db, sql`${messageSelect} WHERE m.id = ${id}`);
  // How long each LIVE party has waited for a starter is kept on its row, so the due ones are a range of an index.
  const promptDue = sql.raw(store.engine === 'sqlite' ? 'parties INDEXED BY parties_prompt_due' : 'parties');

  const present = async (line: MessageRow): Promise<MessageEvent> => {
    if (line.kind !== 'poll') return toMessageEvent(line);
    const votes = await rows<{ user_id: string; option: number }>(
      db,
      sql`SELECT user_id, option FROM poll_votes WHERE message_id = ${line.id} ORDER BY voted_at, rowid`,
    );
    return toMessageEvent(line, pollWithVotes(line.body, votes));
  };
  const presentAll = (lines: MessageRow[]) => Promise.all(lines.map(present));

  return {
    async add(message, now) {
      // The lines of one party are stored one after another (as arrivals into it are): each takes its id
      // only once the line before it is committed, so id order is the order lines become visible in, and the
      // order every reader gets (live, `?after`, a reload, the archive) is the same.
      return store.transactionHolding([partyTurn(message.party_id)], (trx) => writes.add(trx, message, now));
    },
    async byClientId(userId, clientId) {
      const found = await row<MessageRow>(
        db,
        sql`${messageSelect} WHERE m.user_id = ${userId} AND m.client_id = ${clientId}`,
      );
      return found && { line: toLine(found), message: await present(found) };
    },
    async line(id) {
      const found = await one(id);
      return found && toLine(found);
    },
    async message(id) {
      const found = await one(id);
      return found && found.deleted_at === null ? present(found) : undefined;
    },
    async latest(partyId, viewerId, limit) {
      const page = await rows<MessageRow>(
        db,
        sql`SELECT * FROM (${messageSelect} WHERE m.party_id = ${partyId} AND ${visibleTo(viewerId)}
              ORDER BY m.id DESC LIMIT ${limit}) AS page
            ORDER BY id`,
      );
      return presentAll(page);
    },
    async after(partyId, viewerId, afterId, limit) {
      const page = await rows<MessageRow>(
        db,
        sql`${messageSelect} WHERE m.party_id = ${partyId} AND m.id > ${afterId} AND ${visibleTo(viewerId)}
            ORDER BY m.id LIMIT ${limit}`,
      );
      return presentAll(page);
    },
    async vote(messageId, userId, option, now) {
      await sql`INSERT INTO poll_votes (message_id, user_id, option, voted_at)
                VALUES (${messageId}, ${userId}, ${option}, ${now})
                ON CONFLICT (message_id, user_id) DO UPDATE SET option = excluded.option,
                  voted_at = excluded.voted_at`.execute(db);
    },
    async delete(id, now) {
      return store.transaction(async (trx) => {
        const line = await row<{ media: string | null }>(
          trx,
          sql`SELECT media FROM messages WHERE id = ${id} AND deleted_at IS NULL`,
        );
        await sql`UPDATE messages SET deleted_at = ${now}, body = '', media = NULL, thumb = NULL
                  WHERE id = ${id} AND deleted_at IS NULL`.execute(trx);
        await sql`DELETE FROM poll_votes WHERE message_id = ${id}`.execute(trx);
        await sql`DELETE FROM party_pins WHERE message_id = ${id}`.execute(trx);
        return line?.media ?? null;
      });
    },
    async blockersOf(userId) {
      const found = await rows<{ blocker_id: string }>(
        db,
        sql`SELECT blocker_id FROM blocks WHERE blocked_id = ${userId}`,
      );
      return found.map((blocker) => blocker.blocker_id);
    },
    async duePrompts(before) {
      const due = await rows<{ id: string }>(
        db,
        sql`SELECT id FROM ${promptDue} WHERE status = 'LIVE' AND prompt_since <= ${before}`,
      );
      return due.map((party) => party.id);
    },
    async prompts(partyId) {
      const counted = await row<{ n: number; last_at: number | null }>(
        db,
        sql`SELECT COUNT(*) AS n, MAX(created_at) AS last_at FROM messages
            WHERE party_id = ${partyId} AND kind = 'prompt'`,
      );
      return { count: counted?.n ?? 0, lastAt: counted?.last_at ?? null };
    },
    async lastMessage(partyId) {
      const last = await row<MessageRow>(
        db,
        sql`${messageSelect} WHERE m.id = (SELECT id FROM messages WHERE party_id = ${partyId}
              AND ${sql.raw(PREVIEWED_LINE)} ORDER BY id DESC LIMIT 1)`,
      );
      return last ? previewOf(last) : null;
    },
    async flirtsTo(partyId, userId) {
      const flirts = await rows<MessageRow>(
        db,
        sql`${messageSelect} WHERE m.party_id = ${partyId} AND m.kind = 'flirt' AND m.to_user_id = ${userId}
              AND m.deleted_at IS NULL
            ORDER BY m.id DESC`,
      );
      return flirts.flatMap((flirt) => toSuitor(flirt) ?? []);
    },
    async forgetPlaces(partyId) {
      await writes.forgetPlaces(db, partyId);
    },
    async kindCounts(partyId) {
      const kinds = await rows<{ kind: string; n: number }>(
        db,
        sql`SELECT kind, COUNT(*) AS n FROM messages
            WHERE party_id = ${partyId} AND user_id IS NOT NULL AND deleted_at IS NULL GROUP BY kind`,
      );
      const counts: Record<string, number> = {};
      for (const { kind, n } of kinds) counts[kind] = n;
      return counts;
    },
    async get(id) {
      const found = await row<MessageRow>(
        db,
        sql`${messageSelect} WHERE m.id = ${id} AND m.deleted_at IS NULL`,
      );
      return found && { party_id: found.party_id, message: await present(found) };
    },
  };
}
