/*
 * Opens a SQLite tiles file read-only, settles its content type and deepest zoom once, then
 * answers each tile with one prepared lookup on a connection held until `close`.
 */
import Database from 'better-sqlite3';
import { contentTypeOf, isGzip, TilesFileError, type TileSource } from './source.ts';

/**
 * An MBTiles file: a SQLite database with `tiles(zoom_level, tile_column, tile_row, tile_data)` and a
 * `metadata(name, value)` table. Its rows are counted from the south (TMS), the web map's from the north.
 */
export function openMbtiles(file: string): TileSource {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // SQLite reads the file lazily, so this first query is what exposes a non-database or a
    // missing `tiles` table; an empty table passes.
    db.prepare('SELECT 1 FROM tiles LIMIT 1').get();
  } catch (err) {
    throw new TilesFileError(
      `the tiles file ${file} is not a readable MBTiles file (${(err as Error).message})`,
    );
  }
  const meta = new Map(
    (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [
      r.name,
      r.value,
    ]),
  );
  const format = meta.get('format') ?? 'png';
  const contentType = contentTypeOf(format);
  if (!contentType)
    throw new TilesFileError(`the tiles file ${file} holds tiles of an unknown format "${format}"`);
  const zooms = db.prepare('SELECT MAX(zoom_level) AS z FROM tiles').get() as { z: number | null };
  // The metadata's own `maxzoom` wins over the deepest stored row; MAX over no rows is null, which
  // gives 0.
  const maxZoom = Number(meta.get('maxzoom') ?? zooms.z ?? 0);
  const select = db.prepare<[number, number, number], { tile_data: Buffer }>(
    'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
  );
  return {
    maxZoom,
    vector: contentType === 'application/x-protobuf',
    async tile(z, x, y) {
      // Flips the row: at zoom 3, y = 1 from the north is 8 - 1 - 1 = 6.
      const row = select.get(z, x, 2 ** z - 1 - y);
      if (!row) return undefined;
      return { data: row.tile_data, contentType, gzip: isGzip(row.tile_data) };
    },
    async close() {
      db.close();
    },
  };
}
