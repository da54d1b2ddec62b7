import { sql } from 'kysely';
import { inTexts, row, type Sql, type Store } from '../db/store.ts';
import { randomId } from '../support/ids.ts';
import type { AccountMover } from './accountMove.ts';

/** How a person appears in the parties. */
export interface Profile {
  display_name: string;
  avatar: string;
  color: string;
}

/** One person at one sign-in provider. */
export interface Identity {
  issuer: string;
  subject: string;
}

export interface AccountStart {
  /** The profile of a new account. */
  profile: Profile;
  /** Taken by an existing account whose profile is still empty. */
  adopt: Profile | undefined;
  photoUrl: string | undefined;
  /** The provider's e-mail, masked; a later sign-in brings it up to date. */
  emailMask?: string | undefined;
  /** What the provider said about the person's name; kept from the first sign-in only. */
  nameRecord: unknown;
}

const emptyProfile = (p: Profile) => p.display_name === '' && p.avatar === '' && p.color === '';

/** Accounts of signed-in people and the provider identities they sign in with. */
export interface Accounts {
  /**
   * The account of a provider identity, made at its first sign-in; answers its user id. A person signing in
   * again, maybe from another device, keeps the account they have.
   */
  accountFor(identity: Identity, start: AccountStart, now: number): Promise<string>;
  /** The profile of the device's current anonymous user, if the device has one. */
  anonymousProfileOfDevice(deviceId: string): Promise<Profile | undefined>;
  /**
   * An anonymous account signed in as `to`: everything it holds in the parties still going moves to `to`, in
   * one transaction, each domain writing its own rows. Answers those parties.
   */
  moveInto(from: string, to: string): Promise<string[]>;
  /** When the account was made and, for a signed-in one, its latest provider identity and masked e-mail. */
  card(userId: string): Promise<AccountCard | undefined>;
}

export interface AccountCard {
  created_at: number;
  issuer: string | undefined;
  email_mask: string | undefined;
}

/** How the move of an anonymous account is made: where it is, and each domain's share, in order. */
export interface AccountMoves {
  /** The active parties where the account holds something. */
  partiesOf(on: Sql, userId: string): Promise<string[]>;
  movers: readonly AccountMover[];
}

export function createAccounts(store: Store, moves: AccountMoves): Accounts {
  return {
    moveInto: (from, to) =>
      store.transaction(async (trx) => {
        const partyIds = await moves.partiesOf(trx, from);
        if (partyIds.length === 0) return [];
        const move = { from, to, partyIds, inParties: inTexts(store.engine, partyIds) };
        for (const mover of moves.movers) await mover(trx, move);
        return partyIds;
      }),
    accountFor: (identity, start, now) =>
      store.transaction(async (trx) => {
        // Two first sign-ins of one identity at once (two tabs, two nodes) wait for each other here, so the
        // second finds the account the first made.
        await store.lock(trx, `identity:${identity.issuer}\n${identity.subject}`);
        const owner = await row<{ user_id: string }>(
          trx,
          sql`SELECT user_id FROM identities WHERE issuer = ${identity.issuer} AND subject = ${identity.subject}`,
        );
        if (owner) {
          if (start.emailMask !== undefined) {
            await sql`UPDATE identities SET email_mask = ${start.emailMask}
                      WHERE issuer = ${identity.issuer} AND subject = ${identity.subject}`.execute(trx);
          }
          const current = await row<Profile>(
            trx,
            sql`SELECT display_name, avatar, color FROM users WHERE id = ${owner.user_id}`,
          );
          const { adopt } = start;
          if (adopt && current && emptyProfile(current)) {
            await sql`UPDATE users SET display_name = ${adopt.display_name}, avatar = ${adopt.avatar},
                        color = ${adopt.color}
                      WHERE id = ${owner.user_id}`.execute(trx);
          }
          return owner.user_id;
        }
        const id = randomId(12);
        const { profile } = start;
        await sql`INSERT INTO users (id, display_name, avatar, color, photo_url, is_anon, quiet, created_at)
                  VALUES (${id}, ${profile.display_name}, ${profile.avatar}, ${profile.color},
                    ${start.photoUrl ?? null}, 0, 0, ${now})`.execute(trx);
        const nameRecord = start.nameRecord == null ? null : JSON.stringify(start.nameRecord);
        await sql`INSERT INTO identities (issuer, subject, user_id, name_record, email_mask, created_at)
                  VALUES (${identity.issuer}, ${identity.subject}, ${id}, ${nameRecord},
                    ${start.emailMask ?? null}, ${now})`.execute(trx);
        return id;
      }),
    async anonymousProfileOfDevice(deviceId) {
      return row<Profile>(
        store.db,
        sql`SELECT users.display_name, users.avatar, users.color
            FROM sessions JOIN users ON users.id = sessions.user_id
            WHERE sessions.device_id = ${deviceId} AND users.is_anon = 1 AND sessions.revoked_at IS NULL
            ORDER BY sessions.created_at DESC, sessions.rowid DESC LIMIT 1`,
      );
    },
    async card(userId) {
      const user = await row<{ created_at: number }>(
        store.db,
        sql`SELECT created_at FROM users WHERE id = ${userId}`,
      );
      if (!user) return undefined;
      const identity = await row<{ issuer: string; email_mask: string | null }>(
        store.db,
        sql`SELECT issuer, email_mask FROM identities WHERE user_id = ${userId}
            ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      );
      return {
        created_at: user.created_at,
        issuer: identity?.issuer,
        email_mask: identity?.email_mask ?? undefined,
      };
    },
  };
}
