import { sql } from 'kysely';
import type { ConfirmRequest } from '../../../contract/api/room.ts';
import type { MessageEvent } from '../../../contract/events.ts';
import { changes, partyTurn, row, rows, type Store } from '../db/store.ts';
import type { AccountMover } from '../auth/accountMove.ts';
import { messageWrites, type NewMessage } from '../messages/repository.ts';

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

const CONFIRM = sql`SELECT id, party_id, requester_id, target_id, created_at, expires_at, answered_at, accepted
                    FROM confirm_requests`;

/**
 * An anonymous account signed in: the meeting confirmations it asked for or was asked, still unanswered in
 * those parties, become the account's; one it asked of its own account is nobody's to answer.
 */
export const moveConfirmations: AccountMover = async (on, { from, to, inParties }) => {
  const open = sql`answered_at IS NULL AND party_id ${inParties}`;
  await sql`UPDATE confirm_requests SET requester_id = ${to} WHERE requester_id = ${from} AND ${open}`.execute(
    on,
  );
  await sql`UPDATE confirm_requests SET target_id = ${to} WHERE target_id = ${from} AND ${open}`.execute(on);
  await sql`DELETE FROM confirm_requests WHERE requester_id = ${to} AND target_id = ${to} AND ${open}`.execute(
    on,
  );
};

export function createConfirmationsRepo(store: Store): ConfirmationsRepo {
  const { db } = store;
  const messages = messageWrites();
  return {
    get: (id) => row<ConfirmRow>(db, sql`${CONFIRM} WHERE id = ${id}`),
    // A line is stored in its party's turn, so ids follow the order lines become visible in.
    open: (request, line, now) =>
      store.transactionHolding([partyTurn(request.party_id)], async (trx) => {
        const { party_id: party, requester_id: a, target_id: b } = request;
        // No row can carry "one open request between two people either way round": the pair's lock makes the
        // check and the insert one step across nodes.
        await store.lock(trx, `confirm:${party}:${[a, b].sort().join(':')}`);
        const open = await row<{ id: string }>(
          trx,
          sql`SELECT id FROM confirm_requests
              WHERE party_id = ${party} AND answered_at IS NULL AND expires_at > ${now}
                AND ((requester_id = ${a} AND target_id = ${b}) OR (requester_id = ${b} AND target_id = ${a}))
              LIMIT 1`,
        );
        if (open) return { stored: false as const };
        await sql`INSERT INTO confirm_requests (id, party_id, requester_id, target_id, created_at, expires_at)
                  VALUES (${request.id}, ${party}, ${a}, ${b}, ${now}, ${request.expires_at})`.execute(trx);
        return { stored: true as const, message: line ? await messages.add(trx, line, now) : null };
      }),
    answer: (id, accepted, line, now) =>
      store.transactionHolding([partyTurn(line.party_id)], async (trx) => {
        const answered = await changes(
          trx,
          sql`UPDATE confirm_requests SET answered_at = ${now}, accepted = ${accepted ? 1 : 0}
              WHERE id = ${id} AND answered_at IS NULL`,
        );
        if (answered === 0) return { answered: false as const };
        return { answered: true as const, message: await messages.add(trx, line, now) };
      }),
    async pendingFor(partyId, targetId, now) {
      const pending = await rows<{ id: string; requester_id: string; display_name: string; avatar: string }>(
        db,
        sql`SELECT c.id, c.requester_id, u.display_name, u.avatar
            FROM confirm_requests c JOIN users u ON u.id = c.requester_id
            WHERE c.party_id = ${partyId} AND c.target_id = ${targetId} AND c.answered_at IS NULL
              AND c.expires_at > ${now}
              AND NOT EXISTS (SELECT 1 FROM blocks b
                              WHERE (b.blocker_id = c.target_id AND b.blocked_id = c.requester_id)
                                 OR (b.blocker_id = c.requester_id AND b.blocked_id = c.target_id))
            ORDER BY c.created_at, c.rowid`,
      );
      return pending.map((request) => ({
        id: request.id,
        requester_id: request.requester_id,
        display_name: request.display_name,
        avatar: request.avatar,
      }));
    },
  };
}
