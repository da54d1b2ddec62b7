import { openMbtiles } from './mbtiles.ts';
import { openPmtiles } from './pmtiles.ts';
import { TilesFileError, type TileSource } from './source.ts';

/** The tiles file by its name's ending: ".mbtiles" or ".pmtiles". */
export async function openTiles(file: string): Promise<TileSource> {
  if (/\.mbtiles$/i.test(file)) return openMbtiles(file);
  if (/\.pmtiles$/i.test(file)) return openPmtiles(file);
  throw new TilesFileError(`the tiles file ${file} must end in .mbtiles or .pmtiles`);
}
