// Bulk data for the service benchmarks, written straight into a fresh database.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../server/src/db/database.ts';
import { offsetPosition, type Position } from '../../server/src/parties/geo.ts';

export const VIEWER: Position = { lat: -23.5614, lng: -46.6559 };

const id = () => randomBytes(9).toString('base64url');

/** A deterministic spread: point `i` of `n` inside a disc of `radiusM` around `centre` (sunflower pattern). */
export function spread(centre: Position, i: number, n: number, radiusM: number): Position {
  const r = radiusM * Math.sqrt((i + 0.5) / n);
  return offsetPosition(centre, r, (i * 137.508) % 360);
}

/**
 * `count` active public parties spread over a disc of `radiusM` around the viewer, each with `peoplePer` present
 * people and one chat line, the way a busy evening looks.
 */
export function seedParties(db: Db, now: number, count: number, radiusM: number, peoplePer = 3): string[] {
  const insertUser = db.prepare(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, 0, ?)',
  );
  const insertParty = db.prepare(
    `INSERT INTO parties (id, name, party_type, is_private, lat, lng, radius_m, status, mediator_id, created_at,
       status_since, live_since, short_since)
     VALUES (?, ?, 'festinha', 0, ?, ?, 300, ?, ?, ?, ?, ?, NULL)`,
  );
  const insertPresence = db.prepare(
    `INSERT INTO presence (party_id, user_id, install_id, lat, lng, acc, present, checked_in_at, last_seen)
     VALUES (?, ?, ?, ?, ?, 10, 1, ?, ?)`,
  );
  const insertMessage = db.prepare(
    "INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES (?, ?, 'text', ?, ?)",
  );
  const ids: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = spread(VIEWER, i, count, radiusM);
      const partyId = id();
      const status = i % 3 === 0 ? 'LIVE' : 'CANDIDATE';
      const created = now - (i % 600) * 1000;
      const people: string[] = [];
      for (let k = 0; k < peoplePer; k++) {
        const userId = id();
        insertUser.run(userId, `Pessoa ${i}-${k}`, created);
        people.push(userId);
      }
      insertParty.run(
        partyId,
        `Festinha ${i}`,
        at.lat,
        at.lng,
        status,
        people[0] ?? null,
        created,
        created,
        status === 'LIVE' ? created : null,
      );
      for (const userId of people)
        insertPresence.run(partyId, userId, `i-${userId}`, at.lat, at.lng, now, now);
      if (people[0]) insertMessage.run(partyId, people[0], `bora ${i}`, now);
      ids.push(partyId);
    }
  })();
  return ids;
}

/**
 * People present in one party (since `arrivedAt`), each with a session whose token is answered: the crowd of a big
 * night.
 */
export function seedCrowd(
  db: Db,
  now: number,
  partyId: string,
  count: number,
  radiusM: number,
  arrivedAt = now,
) {
  const insertUser = db.prepare(
    'INSERT INTO users (id, display_name, is_anon, quiet, created_at) VALUES (?, ?, 1, 1, ?)',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPresence = db.prepare(
    `INSERT INTO presence (party_id, user_id, install_id, lat, lng, acc, present, checked_in_at, last_seen)
     VALUES (?, ?, ?, ?, ?, 10, 1, ?, ?)`,
  );
  const centre = db.prepare<[string], Position>('SELECT lat, lng FROM parties WHERE id = ?').get(partyId)!;
  const people: { token: string; installId: string; at: Position }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const userId = id();
      const token = randomBytes(32).toString('base64url');
      const installId = `i-${userId}`;
      const at = spread(centre, i, count, radiusM);
      insertUser.run(userId, `Pessoa ${i}`, now);
      insertSession.run(createHash('sha256').update(token).digest('hex'), userId, installId, now, now);
      insertPresence.run(partyId, userId, installId, at.lat, at.lng, arrivedAt, now);
      people.push({ token, installId, at });
    }
  })();
  return people;
}
