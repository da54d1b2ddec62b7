// Bulk data for the service benchmarks, written straight into a fresh store (either engine), the same rows on
// both: ids come from a fixed sequence, so a list answered on one engine can be compared with the other's.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { row, type Sql, type Store } from '../../server/src/db/store.ts';
import { offsetPosition, type Position } from '../../server/src/parties/geo.ts';

export const VIEWER: Position = { lat: -23.5614, lng: -46.6559 };

/** Ids that look like the service's (12 base64url characters), the same sequence on every run. */
function idSequence(seed: string) {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0) || 1;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return () => {
    let id = '';
    for (let i = 0; i < 12; i++) {
      // xorshift32: fast, and plenty for ids nobody guesses.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      id += alphabet[(state >>> 0) % 64];
    }
    return id;
  };
}

/** A deterministic spread: point `i` of `n` inside a disc of `radiusM` around `centre` (sunflower pattern). */
export function spread(centre: Position, i: number, n: number, radiusM: number): Position {
  const r = radiusM * Math.sqrt((i + 0.5) / n);
  return offsetPosition(centre, r, (i * 137.508) % 360);
}

// Rows per statement: few statements for a big seed, well under either engine's limit on parameters.
const BATCH = 500;

/** Inserts `values` (one array per row, in `columns` order) a batch per statement. */
async function insertRows(on: Sql, table: string, columns: string[], values: unknown[][]): Promise<void> {
  const names = sql.join(columns.map((column) => sql.ref(column)));
  for (let i = 0; i < values.length; i += BATCH) {
    const batch = values.slice(i, i + BATCH).map((one) => sql`(${sql.join(one)})`);
    await sql`INSERT INTO ${sql.table(table)} (${names}) VALUES ${sql.join(batch)}`.execute(on);
  }
}

/**
 * PostgreSQL's planner needs the statistics a running database gathers by itself (autovacuum): gathered at once
 * after a bulk load. The embedded database plans without them, as the service runs it.
 */
async function analyse(store: Store): Promise<void> {
  if (store.engine === 'postgres') await sql`ANALYZE`.execute(store.db);
}

/**
 * `count` active public parties spread over a disc of `radiusM` around the viewer, each with `peoplePer` present
 * people and one chat line, the way a busy evening looks.
 */
export async function seedParties(
  store: Store,
  now: number,
  count: number,
  radiusM: number,
  peoplePer = 3,
): Promise<string[]> {
  const nextId = idSequence(`parties-${count}-${peoplePer}`);
  const users: unknown[][] = [];
  const parties: unknown[][] = [];
  const presence: unknown[][] = [];
  const messages: unknown[][] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = spread(VIEWER, i, count, radiusM);
    const partyId = nextId();
    const status = i % 3 === 0 ? 'LIVE' : 'CANDIDATE';
    const created = now - (i % 600) * 1000;
    const people: string[] = [];
    for (let k = 0; k < peoplePer; k++) {
      const userId = nextId();
      users.push([userId, `Pessoa ${i}-${k}`, 1, 0, created]);
      people.push(userId);
    }
    parties.push([
      partyId,
      `Festinha ${i}`,
      'festinha',
      0,
      at.lat,
      at.lng,
      300,
      status,
      people[0] ?? null,
      created,
      created,
      status === 'LIVE' ? created : null,
    ]);
    for (const userId of people)
      presence.push([partyId, userId, `i-${userId}`, at.lat, at.lng, 10, 1, now, now]);
    if (people[0]) messages.push([partyId, people[0], 'text', `bora ${i}`, now]);
    ids.push(partyId);
  }
  await store.transaction(async (trx) => {
    await insertRows(trx, 'users', ['id', 'display_name', 'is_anon', 'quiet', 'created_at'], users);
    await insertRows(
      trx,
      'parties',
      [
        'id',
        'name',
        'party_type',
        'is_private',
        'lat',
        'lng',
        'radius_m',
        'status',
        'mediator_id',
        'created_at',
        'status_since',
        'live_since',
      ],
      parties,
    );
    await insertRows(trx, 'presence', PRESENCE_COLUMNS, presence);
    await insertRows(trx, 'messages', ['party_id', 'user_id', 'kind', 'body', 'created_at'], messages);
  });
  await analyse(store);
  return ids;
}

const PRESENCE_COLUMNS = [
  'party_id',
  'user_id',
  'install_id',
  'lat',
  'lng',
  'acc',
  'present',
  'checked_in_at',
  'last_seen',
];

/**
 * People present in one party (since `arrivedAt`), each with a session whose token is answered: the crowd of a big
 * night.
 */
export async function seedCrowd(
  store: Store,
  now: number,
  partyId: string,
  count: number,
  radiusM: number,
  arrivedAt = now,
) {
  const nextId = idSequence(`crowd-${partyId}-${count}`);
  const centre = (await row<Position>(store.db, sql`SELECT lat, lng FROM parties WHERE id = ${partyId}`))!;
  const users: unknown[][] = [];
  const sessions: unknown[][] = [];
  const presence: unknown[][] = [];
  const people: { token: string; installId: string; at: Position }[] = [];
  for (let i = 0; i < count; i++) {
    const userId = nextId();
    const token = `${nextId()}${nextId()}${nextId()}`;
    const installId = `i-${userId}`;
    const at = spread(centre, i, count, radiusM);
    users.push([userId, `Pessoa ${i}`, 1, 1, now]);
    sessions.push([createHash('sha256').update(token).digest('hex'), userId, installId, now, now]);
    presence.push([partyId, userId, installId, at.lat, at.lng, 10, 1, arrivedAt, now]);
    people.push({ token, installId, at });
  }
  await store.transaction(async (trx) => {
    await insertRows(trx, 'users', ['id', 'display_name', 'is_anon', 'quiet', 'created_at'], users);
    await insertRows(
      trx,
      'sessions',
      ['token_hash', 'user_id', 'device_id', 'created_at', 'last_used_at'],
      sessions,
    );
    await insertRows(trx, 'presence', PRESENCE_COLUMNS, presence);
  });
  await analyse(store);
  return people;
}
