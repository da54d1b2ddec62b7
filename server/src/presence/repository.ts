import type { Db } from '../db/database.ts';

export interface PresenceRow {
  party_id: string;
  user_id: string;
  install_id: string | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  present: number;
  checked_in_at: number;
  last_seen: number;
  left_at: number | null;
  simulated: number;
}

/** A present person with what the people list shows of them. */
export interface PresentPerson extends PresenceRow {
  display_name: string;
  avatar: string;
  color: string;
  photo_url: string | null;
  is_anon: number;
}

export type PresenceUpsert = Pick<
  PresenceRow,
  'party_id' | 'user_id' | 'install_id' | 'lat' | 'lng' | 'acc'
> & {
  simulated?: boolean;
};

/**
 * Presence rows. "Present" always means `present = 1` and heard from after the lapse cutoff, so a count is
 * right even between two scheduler ticks.
 */
export function createPresenceRepo(db: Db) {
  const get = db.prepare<[string, string], PresenceRow>(
    'SELECT * FROM presence WHERE party_id = ? AND user_id = ?',
  );
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM presence WHERE party_id = ? AND present = 1 AND last_seen > ?',
  );
  const people = db.prepare<[string, number], PresentPerson>(
    `SELECT p.*, u.display_name, u.avatar, u.color, u.photo_url, u.is_anon
     FROM presence p JOIN users u ON u.id = p.user_id
     WHERE p.party_id = ? AND p.present = 1 AND p.last_seen > ?
     ORDER BY p.checked_in_at, p.user_id`,
  );
  const presentElsewhere = db.prepare<[string, string, number], { party_id: string }>(
    'SELECT party_id FROM presence WHERE user_id = ? AND party_id <> ? AND present = 1 AND last_seen > ?',
  );
  const upsert = db.prepare(
    `INSERT INTO presence (party_id, user_id, install_id, lat, lng, acc, present, checked_in_at, last_seen, simulated)
     VALUES (@party_id, @user_id, @install_id, @lat, @lng, @acc, 1, @now, @now, @simulated)
     ON CONFLICT (party_id, user_id) DO UPDATE SET
       install_id = COALESCE(excluded.install_id, presence.install_id),
       lat = COALESCE(excluded.lat, presence.lat),
       lng = COALESCE(excluded.lng, presence.lng),
       acc = CASE WHEN excluded.lat IS NULL THEN presence.acc ELSE excluded.acc END,
       checked_in_at = CASE WHEN @new_visit = 1 THEN excluded.checked_in_at ELSE presence.checked_in_at END,
       present = 1, last_seen = excluded.last_seen, left_at = NULL`,
  );
  const refresh = db.prepare(
    `UPDATE presence SET last_seen = @now, install_id = COALESCE(@install_id, install_id),
       lat = COALESCE(@lat, lat), lng = COALESCE(@lng, lng), acc = CASE WHEN @lat IS NULL THEN acc ELSE @acc END
     WHERE party_id = @party_id AND user_id = @user_id`,
  );
  const lapseOne = db.prepare('UPDATE presence SET present = 0 WHERE party_id = ? AND user_id = ?');
  const leaveOne = db.prepare(
    'UPDATE presence SET present = 0, left_at = ? WHERE party_id = ? AND user_id = ? AND left_at IS NULL',
  );
  const leaveAll = db.prepare(
    'UPDATE presence SET present = 0, left_at = ? WHERE party_id = ? AND left_at IS NULL',
  );
  const stale = db.prepare<[number], { party_id: string }>(
    'SELECT DISTINCT party_id FROM presence WHERE present = 1 AND last_seen <= ?',
  );
  const lapseStale = db.prepare('UPDATE presence SET present = 0 WHERE present = 1 AND last_seen <= ?');
  const refreshSimulated = db.prepare(
    'UPDATE presence SET last_seen = ? WHERE simulated = 1 AND present = 1',
  );

  return {
    get(partyId: string, userId: string): PresenceRow | undefined {
      return get.get(partyId, userId);
    },
    count(partyId: string, cutoff: number): number {
      return count.get(partyId, cutoff)!.n;
    },
    people(partyId: string, cutoff: number): PresentPerson[] {
      return people.all(partyId, cutoff);
    },
    /** Parties other than `partyId` where the user is still present. */
    presentElsewhere(userId: string, partyId: string, cutoff: number): string[] {
      return presentElsewhere.all(userId, partyId, cutoff).map((row) => row.party_id);
    },
    markPresent(row: PresenceUpsert, newVisit: boolean, now: number): void {
      upsert.run({ ...row, simulated: row.simulated ? 1 : 0, new_visit: newVisit ? 1 : 0, now });
    },
    refresh(
      partyId: string,
      userId: string,
      installId: string | null,
      pos: { lat: number; lng: number; acc: number | null } | null,
      now: number,
    ): void {
      refresh.run({
        party_id: partyId,
        user_id: userId,
        install_id: installId,
        lat: pos?.lat ?? null,
        lng: pos?.lng ?? null,
        acc: pos?.acc ?? null,
        now,
      });
    },
    /** Presence lapsed (no heartbeat, or out of reach): the person may come back by a heartbeat in the area. */
    lapse(partyId: string, userId: string): void {
      lapseOne.run(partyId, userId);
    },
    /** The person left on purpose: only a new check-in brings them back. */
    leave(partyId: string, userId: string, now: number): void {
      leaveOne.run(now, partyId, userId);
    },
    leaveAll(partyId: string, now: number): void {
      leaveAll.run(now, partyId);
    },
    /** Lapses everyone not heard from since `cutoff`; answers the parties that changed. */
    lapseStale(cutoff: number): string[] {
      const parties = stale.all(cutoff).map((row) => row.party_id);
      if (parties.length > 0) lapseStale.run(cutoff);
      return parties;
    },
    refreshSimulated(now: number): void {
      refreshSimulated.run(now);
    },
  };
}

export type PresenceRepo = ReturnType<typeof createPresenceRepo>;
