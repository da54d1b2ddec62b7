import type { AdminFlaggedMedium, FlaggedMedium, ScreeningAction } from '../../../contract/api/screening.ts';
import { sql } from 'kysely';
import { changes, row, rows, type Sql, type Store } from '../db/store.ts';
import { serviceTime } from '../support/clock.ts';

/** What the classifier made of a medium. */
export type Verdict = 'clear' | 'flagged' | 'unscreened';

/** A line whose medium waits for its verdict. */
export interface PendingMedium {
  id: number;
  party_id: string;
  user_id: string | null;
  kind: string;
  /** The stored file's name. */
  media: string | null;
  /** The service path of its small image. */
  thumb: string | null;
}

/** A line as the moderators' actions check it. */
export interface ScreenedLine {
  id: number;
  party_id: string;
  user_id: string | null;
  screen: string | null;
  deleted: boolean;
}

export interface ScreeningRepo {
  /** Writes the verdict of a line still waiting for it; answers whether it did (false for a deleted line). */
  setVerdict(messageId: number, verdict: Verdict, score: number | null): Promise<boolean>;
  /** Lines still waiting for a verdict, oldest first: those a stopped node left behind. */
  pending(limit: number): Promise<PendingMedium[]>;
  line(messageId: number): Promise<ScreenedLine | undefined>;
  /** The party's flagged media nobody decided on yet, newest first. */
  flaggedOf(partyId: string): Promise<FlaggedMedium[]>;
  /** Frees a flagged medium for everybody and records who did; false when it was not flagged (any more). */
  release(messageId: number, byUserId: string | null, now: number): Promise<boolean>;
  /** Records that a flagged medium was hidden (its line deleted), and by whom. */
  recordHidden(messageId: number, partyId: string, byUserId: string | null, now: number): Promise<void>;
  /** Every medium that was flagged, newest first, for the operator. */
  all(limit: number): Promise<AdminFlaggedMedium[]>;
}

interface FlaggedRow {
  id: number;
  party_id: string;
  kind: string;
  body: string;
  thumb: string | null;
  created_at: number;
  user_id: string;
  display_name: string | null;
}

function flaggedOfRow(r: FlaggedRow): FlaggedMedium {
  return {
    message_id: r.id,
    kind: r.kind,
    body: r.body,
    thumb: r.thumb,
    created_at: serviceTime(r.created_at),
    sender: { id: r.user_id, display_name: r.display_name ?? '' },
  };
}

export function createScreeningRepo(store: Store): ScreeningRepo {
  const { db } = store;

  async function decide(
    on: Sql,
    messageId: number,
    partyId: string,
    action: ScreeningAction,
    byUserId: string | null,
    now: number,
  ) {
    await sql`INSERT INTO screening_decisions (message_id, party_id, action, by_user_id, created_at)
              VALUES (${messageId}, ${partyId}, ${action}, ${byUserId}, ${now})`.execute(on);
  }

  return {
    async setVerdict(messageId, verdict, score) {
      const changed = await changes(
        db,
        sql`UPDATE messages SET screen = ${verdict}, screen_score = ${score}
            WHERE id = ${messageId} AND screen = 'pending' AND deleted_at IS NULL`,
      );
      return changed > 0;
    },

    pending(limit) {
      return rows<PendingMedium>(
        db,
        sql`SELECT id, party_id, user_id, kind, media, thumb FROM messages
            WHERE screen = 'pending' AND deleted_at IS NULL ORDER BY id LIMIT ${limit}`,
      );
    },

    async line(messageId) {
      const found = await row<Omit<ScreenedLine, 'deleted'> & { deleted_at: number | null }>(
        db,
        sql`SELECT id, party_id, user_id, screen, deleted_at FROM messages WHERE id = ${messageId}`,
      );
      if (!found) return undefined;
      const { deleted_at, ...line } = found;
      return { ...line, deleted: deleted_at !== null };
    },

    async flaggedOf(partyId) {
      const found = await rows<FlaggedRow>(
        db,
        sql`SELECT m.id, m.party_id, m.kind, m.body, m.thumb, m.created_at, m.user_id, u.display_name
            FROM messages m LEFT JOIN users u ON u.id = m.user_id
            WHERE m.party_id = ${partyId} AND m.screen = 'flagged' AND m.deleted_at IS NULL
            ORDER BY m.id DESC`,
      );
      return found.map(flaggedOfRow);
    },

    release(messageId, byUserId, now) {
      return store.transaction(async (trx) => {
        const freed = await row<{ party_id: string }>(
          trx,
          sql`UPDATE messages SET screen = 'released'
              WHERE id = ${messageId} AND screen = 'flagged' AND deleted_at IS NULL RETURNING party_id`,
        );
        if (!freed) return false;
        await decide(trx, messageId, freed.party_id, 'released', byUserId, now);
        return true;
      });
    },

    async recordHidden(messageId, partyId, byUserId, now) {
      await decide(db, messageId, partyId, 'hidden', byUserId, now);
    },

    async all(limit) {
      const found = await rows<
        FlaggedRow & {
          party_name: string | null;
          deleted_at: number | null;
          action: ScreeningAction | null;
          by_user_id: string | null;
          decided_at: number | null;
        }
      >(
        db,
        sql`SELECT m.id, m.party_id, m.kind, m.body, m.thumb, m.created_at, m.user_id, u.display_name,
              p.name AS party_name, m.deleted_at, d.action, d.by_user_id, d.created_at AS decided_at
            FROM messages m
            LEFT JOIN users u ON u.id = m.user_id
            LEFT JOIN parties p ON p.id = m.party_id
            LEFT JOIN screening_decisions d ON d.id =
              (SELECT MAX(e.id) FROM screening_decisions e WHERE e.message_id = m.id)
            WHERE m.screen IN ('flagged', 'released')
            ORDER BY m.id DESC LIMIT ${limit}`,
      );
      return found.map((r) => ({
        ...flaggedOfRow(r),
        party: { id: r.party_id, name: r.party_name ?? '' },
        line_gone: r.deleted_at !== null,
        decision:
          r.action === null || r.decided_at === null
            ? null
            : {
                action: r.action,
                by: r.by_user_id === null ? ('operator' as const) : ('moderator' as const),
                at: serviceTime(r.decided_at),
              },
      }));
    },
  };
}
