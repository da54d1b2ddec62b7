import type { Db } from '../db/database.ts';
import { randomId } from '../support/ids.ts';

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
}

export function createAccounts(db: Db): Accounts {
  const identityOwner = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM identities WHERE issuer = ? AND subject = ?',
  );
  const insertAccount = db.prepare(
    `INSERT INTO users (id, display_name, avatar, color, photo_url, is_anon, quiet, created_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
  );
  const insertIdentity = db.prepare(
    'INSERT INTO identities (issuer, subject, user_id, name_record, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const profileOf = db.prepare<[string], Profile>(
    'SELECT display_name, avatar, color FROM users WHERE id = ?',
  );
  const setProfile = db.prepare('UPDATE users SET display_name = ?, avatar = ?, color = ? WHERE id = ?');
  const anonymousOfDevice = db.prepare<[string], Profile>(
    `SELECT users.display_name, users.avatar, users.color FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.device_id = ? AND users.is_anon = 1 AND sessions.revoked_at IS NULL
     ORDER BY sessions.created_at DESC, sessions.rowid DESC LIMIT 1`,
  );

  const accountFor = db.transaction((identity: Identity, start: AccountStart, now: number): string => {
    const owner = identityOwner.get(identity.issuer, identity.subject);
    if (owner) {
      const current = profileOf.get(owner.user_id);
      if (start.adopt && current && emptyProfile(current)) {
        setProfile.run(start.adopt.display_name, start.adopt.avatar, start.adopt.color, owner.user_id);
      }
      return owner.user_id;
    }
    const id = randomId(12);
    const { profile } = start;
    insertAccount.run(id, profile.display_name, profile.avatar, profile.color, start.photoUrl ?? null, now);
    const nameRecord = start.nameRecord == null ? null : JSON.stringify(start.nameRecord);
    insertIdentity.run(identity.issuer, identity.subject, id, nameRecord, now);
    return id;
  });

  return {
    async accountFor(identity, start, now) {
      return accountFor(identity, start, now);
    },
    async anonymousProfileOfDevice(deviceId) {
      return anonymousOfDevice.get(deviceId);
    },
  };
}
