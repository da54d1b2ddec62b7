import { sql } from 'kysely';
import { MEDIA_PATH_PREFIX } from '../../../contract/media.ts';
import { row, rows, type Store } from '../db/store.ts';

/** What refers to stored files: chat lines (their `media` column) and party covers (their path). */
export interface MediaRefsRepo {
  /** How many lines and covers refer to the stored file of this name. */
  references(name: string): Promise<number>;
  /** The names of every stored file something refers to or holds. */
  referencedNames(now: number): Promise<Set<string>>;
  /**
   * Holds the file until its release (or `until`, should this node stop) while a line or cover referring to it
   * is being written: no node removes it meanwhile. Waits for a removal of the file under way to finish first.
   */
  hold(name: string, until: number, now: number): Promise<void>;
  release(name: string): Promise<void>;
  /**
   * Runs `remove` when no line, cover or hold refers to the file, and no hold can be taken until it is done;
   * answers whether it ran. `remove` may run again when the database retries the check, so it must not mind a
   * file already gone.
   */
  removeIfUnreferenced(name: string, now: number, remove: () => Promise<void>): Promise<boolean>;
  /**
   * Up to `limit` parties that ended at or before `before` and still hold their media: each line's file is
   * let go (the line is marked expired), the cover is dropped, and the party is marked done. Answers the
   * names that lost a reference, and how many parties were done.
   */
  expire(before: number, now: number, limit: number): Promise<{ names: string[]; parties: number }>;
}

const nameOfPath = (path: string | null): string | undefined =>
  path?.startsWith(MEDIA_PATH_PREFIX) ? path.slice(MEDIA_PATH_PREFIX.length) : undefined;

export function createMediaRefsRepo(store: Store): MediaRefsRepo {
  const { db } = store;
  const mediaDue = sql.raw(store.engine === 'sqlite' ? 'parties INDEXED BY parties_media_due' : 'parties');

  return {
    async references(name) {
      const counted = await row<{ n: number }>(
        db,
        sql`SELECT (SELECT COUNT(*) FROM messages WHERE media = ${name})
                 + (SELECT COUNT(*) FROM parties WHERE cover = ${MEDIA_PATH_PREFIX + name}) AS n`,
      );
      return counted?.n ?? 0;
    },
    async hold(name, until, now) {
      // A lapsed hold counts no more.
      await sql`INSERT INTO media_holds (name, holders, held_until) VALUES (${name}, 1, ${until})
                ON CONFLICT (name) DO UPDATE SET
                  holders = CASE WHEN media_holds.held_until > ${now} THEN media_holds.holders + 1 ELSE 1 END,
                  held_until = CASE WHEN media_holds.held_until > excluded.held_until
                    THEN media_holds.held_until ELSE excluded.held_until END`.execute(db);
    },
    async release(name) {
      await sql`UPDATE media_holds SET holders = holders - 1 WHERE name = ${name} AND holders > 0`.execute(
        db,
      );
    },
    async removeIfUnreferenced(name, now, remove) {
      return store.transaction(async (trx) => {
        // Writing the file's row first: a hold taken at the same time waits for this transaction, or makes the
        // database run it again with the hold in sight.
        await sql`INSERT INTO media_holds (name, holders, held_until) VALUES (${name}, 0, 0)
                  ON CONFLICT (name) DO UPDATE SET holders = media_holds.holders`.execute(trx);
        const counted = await row<{ n: number }>(
          trx,
          sql`SELECT (SELECT COUNT(*) FROM messages WHERE media = ${name})
                   + (SELECT COUNT(*) FROM parties WHERE cover = ${MEDIA_PATH_PREFIX + name})
                   + (SELECT COUNT(*) FROM media_holds WHERE name = ${name} AND holders > 0
                        AND held_until > ${now}) AS n`,
        );
        if ((counted?.n ?? 0) > 0) return false;
        await remove();
        await sql`DELETE FROM media_holds WHERE name = ${name}`.execute(trx);
        return true;
      });
    },
    async referencedNames(now) {
      const held = await rows<{ name: string }>(
        db,
        sql`SELECT name FROM media_holds WHERE holders > 0 AND held_until > ${now}`,
      );
      const lines = await rows<{ media: string }>(
        db,
        sql`SELECT DISTINCT media FROM messages WHERE media IS NOT NULL`,
      );
      const covers = await rows<{ cover: string }>(
        db,
        sql`SELECT DISTINCT cover FROM parties WHERE cover IS NOT NULL`,
      );
      const names = new Set([...lines.map((line) => line.media), ...held.map((hold) => hold.name)]);
      for (const { cover } of covers) {
        const name = nameOfPath(cover);
        if (name) names.add(name);
      }
      return names;
    },
    async expire(before, now, limit) {
      return store.transaction(async (trx) => {
        const names = new Set<string>();
        const parties = await rows<{ id: string; cover: string | null }>(
          trx,
          sql`SELECT id, cover FROM ${mediaDue}
              WHERE ended_at IS NOT NULL AND media_expired_at IS NULL AND ended_at <= ${before}
              ORDER BY ended_at LIMIT ${limit}`,
        );
        for (const party of parties) {
          const lines = await rows<{ media: string }>(
            trx,
            sql`SELECT media FROM messages WHERE party_id = ${party.id} AND media IS NOT NULL`,
          );
          for (const line of lines) names.add(line.media);
          const cover = nameOfPath(party.cover);
          if (cover) names.add(cover);
          await sql`UPDATE messages SET media = NULL, thumb = NULL, body = '', media_expired_at = ${now}
                    WHERE party_id = ${party.id} AND media IS NOT NULL`.execute(trx);
          await sql`UPDATE parties SET cover = NULL, media_expired_at = ${now} WHERE id = ${party.id}`.execute(
            trx,
          );
        }
        return { names: [...names], parties: parties.length };
      });
    },
  };
}
