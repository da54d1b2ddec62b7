import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { zxyToTileId } from 'pmtiles';

/** One tile of a fixture, addressed as the web map asks for it (y counted from the north). */
export interface FixtureTile {
  z: number;
  x: number;
  y: number;
  data: Buffer;
}

/** A small MBTiles file: rows are written counted from the south, as the format keeps them. */
export function writeMbtiles(file: string, tiles: FixtureTile[], format = 'png'): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
           CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
           CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  meta.run('name', 'fixture');
  meta.run('format', format);
  meta.run('maxzoom', String(Math.max(...tiles.map((t) => t.z))));
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  for (const t of tiles) insert.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.data);
  db.close();
}

function varint(value: number, out: number[]): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

/**
 * A small PMTiles (version 3) archive: header, one root directory, the metadata and the tiles, nothing
 * compressed. Enough for the reader to find every tile as a real archive would give it.
 */
export function writePmtiles(file: string, tiles: FixtureTile[], tileType = 2): void {
  const entries = tiles
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: t.data }))
    .sort((a, b) => a.id - b.id);
  const directory: number[] = [];
  varint(entries.length, directory);
  let last = 0;
  for (const e of entries) {
    varint(e.id - last, directory);
    last = e.id;
  }
  for (let i = 0; i < entries.length; i++) varint(1, directory);
  for (const e of entries) varint(e.data.length, directory);
  let offset = 0;
  for (let i = 0; i < entries.length; i++) {
    // 0 means "right after the previous tile"; the first is written as its offset + 1.
    varint(i === 0 ? offset + 1 : 0, directory);
    offset += entries[i].data.length;
  }
  const root = Buffer.from(directory);
  const metadata = Buffer.from(JSON.stringify({ name: 'fixture' }));
  const data = Buffer.concat(entries.map((e) => e.data));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const put = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  put(8, 127);
  put(16, root.length);
  put(24, 127 + root.length);
  put(32, metadata.length);
  put(40, 0);
  put(48, 0);
  put(56, 127 + root.length + metadata.length);
  put(64, data.length);
  put(72, entries.length);
  put(80, entries.length);
  put(88, entries.length);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories not compressed
  header.writeUInt8(1, 98); // tiles not compressed
  header.writeUInt8(tileType, 99);
  header.writeUInt8(Math.min(...tiles.map((t) => t.z)), 100);
  header.writeUInt8(Math.max(...tiles.map((t) => t.z)), 101);
  header.writeInt32LE(-1800000000, 102);
  header.writeInt32LE(-850000000, 106);
  header.writeInt32LE(1800000000, 110);
  header.writeInt32LE(850000000, 114);
  writeFileSync(file, Buffer.concat([header, root, metadata, data]));
}
