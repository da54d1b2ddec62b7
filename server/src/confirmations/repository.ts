import type { ConfirmRequest } from '../../../contract/api/room.ts';
import type { MessageEvent } from '../../../contract/events.ts';
import type { Db } from '../db/database.ts';
import { messageWritesSync, type NewMessage } from '../messages/repository.ts';

export interface ConfirmRow {
  id: string;
  party_id: string;
  requester_id: string;
  target_id: string;
  created_at: number;
  expires_at: number;
  answered_at: number | null;
  accepted: number | null;
}

export type NewConfirmRequest = Pick<
  ConfirmRow,
  'id' | 'party_id' | 'requester_id' | 'target_id' | 'expires_at'
>;

/** Meeting confirmations: asked, then answered once; the answered row stays as the record. */
export interface ConfirmationsRepo {
  get(id: string): Promise<ConfirmRow | undefined>;
  /**
   * Stores a request unless the two people already have one open between them in the party (either way
   * round), with its line in the chat when there is one, as one write. Answers what was stored.
   */
  open(
    request: NewConfirmRequest,
    line: NewMessage | null,
    now: number,
  ): Promise<{ stored: true; message: MessageEvent | null } | { stored: false }>;
  /** Records the answer and its line as one write; false when the request was answered meanwhile. */
  answer(
    id: string,
    accepted: boolean,
    line: NewMessage,
    now: number,
  ): Promise<{ answered: true; message: MessageEvent } | { answered: false }>;
  /** Requests waiting for the target's answer, oldest first, from people the target has no block with. */
  pendingFor(partyId: string, targetId: string, now: number): Promise<ConfirmRequest[]>;
}

export function createConfirmationsRepo(db: Db): ConfirmationsRepo {
  const messages = messageWritesSync(db);
  const get = db.prepare<[string], ConfirmRow>('SELECT * FROM confirm_requests WHERE id = ?');
  const openBetween = db.prepare<[{ party: string; a: string; b: string; now: number }], { id: string }>(
    `SELECT id FROM confirm_requests
     WHERE party_id = @party AND answered_at IS NULL AND expires_at > @now
       AND ((requester_id = @a AND target_id = @b) OR (requester_id = @b AND target_id = @a)) LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO confirm_requests (id, party_id, requester_id, target_id, created_at, expires_at)
     VALUES (@id, @party_id, @requester_id, @target_id, @now, @expires_at)`,
  );
  const answer = db.prepare(
    'UPDATE confirm_requests SET answered_at = ?, accepted = ? WHERE id = ? AND answered_at IS NULL',
  );
  const pending = db.prepare<
    [{ party: string; target: string; now: number }],
    { id: string; requester_id: string; display_name: string; avatar: string }
  >(
    `SELECT c.id, c.requester_id, u.display_name, u.avatar
     FROM confirm_requests c JOIN users u ON u.id = c.requester_id
     WHERE c.party_id = @party AND c.target_id = @target AND c.answered_at IS NULL AND c.expires_at > @now
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = c.target_id AND b.blocked_id = c.requester_id)
                                                  OR (b.blocker_id = c.requester_id AND b.blocked_id = c.target_id))
     ORDER BY c.created_at, c.rowid`,
  );

  const openTx = db.transaction((request: NewConfirmRequest, line: NewMessage | null, now: number) => {
    const { party_id: party, requester_id: a, target_id: b } = request;
    if (openBetween.get({ party, a, b, now })) return { stored: false as const };
    insert.run({ ...request, now });
    return { stored: true as const, message: line ? messages.add(line, now) : null };
  });
  const answerTx = db.transaction((id: string, accepted: boolean, line: NewMessage, now: number) => {
    if (answer.run(now, accepted ? 1 : 0, id).changes === 0) return { answered: false as const };
    return { answered: true as const, message: messages.add(line, now) };
  });

  return {
    async get(id) {
      return get.get(id);
    },
    async open(request, line, now) {
      return openTx(request, line, now);
    },
    async answer(id, accepted, line, now) {
      return answerTx(id, accepted, line, now);
    },
    async pendingFor(partyId, targetId, now) {
      return pending.all({ party: partyId, target: targetId, now }).map((row) => ({
        id: row.id,
        requester_id: row.requester_id,
        display_name: row.display_name,
        avatar: row.avatar,
      }));
    },
  };
}
