import { open, type FileHandle } from 'node:fs/promises';
import { PMTiles, TileType, type Source } from 'pmtiles';
import { TilesFileError, type TileSource } from './source.ts';

const TYPES: Partial<Record<TileType, string>> = {
  [TileType.Mvt]: 'application/x-protobuf',
  [TileType.Png]: 'image/png',
  [TileType.Jpeg]: 'image/jpeg',
  [TileType.Webp]: 'image/webp',
  [TileType.Avif]: 'image/avif',
};

/** Byte ranges of a local file, as the archive reader asks for them. */
function fileSource(handle: FileHandle, file: string): Source {
  return {
    getKey: () => file,
    async getBytes(offset, length) {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      const bytes = buffer.subarray(0, bytesRead);
      return {
        data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      };
    },
  };
}

/** A PMTiles archive (version 3): one file with its own directory of tiles, addressed as the web map asks. */
export async function openPmtiles(file: string): Promise<TileSource> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    throw new TilesFileError(`the tiles file ${file} cannot be opened (${(err as Error).message})`);
  }
  const archive = new PMTiles(fileSource(handle, file));
  let header;
  try {
    header = await archive.getHeader();
  } catch (err) {
    await handle.close();
    throw new TilesFileError(`the tiles file ${file} is not a PMTiles archive (${(err as Error).message})`);
  }
  const contentType = TYPES[header.tileType];
  if (!contentType) {
    await handle.close();
    throw new TilesFileError(`the tiles file ${file} holds tiles of an unknown type (${header.tileType})`);
  }
  return {
    maxZoom: header.maxZoom,
    vector: header.tileType === TileType.Mvt,
    async tile(z, x, y) {
      // The reader takes the tiles out of their compression: they leave as plain bytes.
      const found = await archive.getZxy(z, x, y);
      if (!found) return undefined;
      return { data: Buffer.from(found.data), contentType, gzip: false };
    },
    async close() {
      await handle.close();
    },
  };
}
