import { MEDIA_PATH_PREFIX } from '../../../contract/media.ts';
import type { Db } from '../db/database.ts';

/** What refers to stored files: chat lines (their `media` column) and party covers (their path). */
export interface MediaRefsRepo {
  /** How many lines and covers refer to the stored file of this name. */
  references(name: string): Promise<number>;
  /** The names of every stored file something refers to. */
  referencedNames(): Promise<Set<string>>;
  /**
   * Up to `limit` parties that ended at or before `before` and still hold their media: each line's file is
   * let go (the line is marked expired), the cover is dropped, and the party is marked done. Answers the
   * names that lost a reference, and how many parties were done.
   */
  expire(before: number, now: number, limit: number): Promise<{ names: string[]; parties: number }>;
}

const nameOfPath = (path: string | null): string | undefined =>
  path?.startsWith(MEDIA_PATH_PREFIX) ? path.slice(MEDIA_PATH_PREFIX.length) : undefined;

export function createMediaRefsRepo(db: Db): MediaRefsRepo {
  const count = db.prepare<{ name: string; path: string }, { n: number }>(
    `SELECT (SELECT COUNT(*) FROM messages WHERE media = @name)
          + (SELECT COUNT(*) FROM parties WHERE cover = @path) AS n`,
  );
  const lineNames = db.prepare<[], { media: string }>(
    'SELECT DISTINCT media FROM messages WHERE media IS NOT NULL',
  );
  const coverPaths = db.prepare<[], { cover: string }>(
    'SELECT DISTINCT cover FROM parties WHERE cover IS NOT NULL',
  );
  const due = db.prepare<{ before: number; limit: number }, { id: string; cover: string | null }>(
    `SELECT id, cover FROM parties INDEXED BY parties_media_due
     WHERE ended_at IS NOT NULL AND media_expired_at IS NULL AND ended_at <= @before
     ORDER BY ended_at LIMIT @limit`,
  );
  const mediaLines = db.prepare<[string], { media: string }>(
    'SELECT media FROM messages WHERE party_id = ? AND media IS NOT NULL',
  );
  const expireLines = db.prepare(
    `UPDATE messages SET media = NULL, thumb = NULL, body = '', media_expired_at = @now
     WHERE party_id = @party AND media IS NOT NULL`,
  );
  const done = db.prepare('UPDATE parties SET cover = NULL, media_expired_at = @now WHERE id = @party');

  const expire = db.transaction((before: number, now: number, limit: number) => {
    const names: string[] = [];
    const parties = due.all({ before, limit });
    for (const party of parties) {
      for (const line of mediaLines.all(party.id)) names.push(line.media);
      const cover = nameOfPath(party.cover);
      if (cover) names.push(cover);
      expireLines.run({ party: party.id, now });
      done.run({ party: party.id, now });
    }
    return { names: [...new Set(names)], parties: parties.length };
  });

  return {
    async references(name) {
      return count.get({ name, path: MEDIA_PATH_PREFIX + name })!.n;
    },
    async referencedNames() {
      const names = new Set(lineNames.all().map((row) => row.media));
      for (const { cover } of coverPaths.all()) {
        const name = nameOfPath(cover);
        if (name) names.add(name);
      }
      return names;
    },
    async expire(before, now, limit) {
      return expire(before, now, limit);
    },
  };
}
