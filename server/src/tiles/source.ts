/** One tile as the file holds it, with the type it is served as. */
export interface Tile {
  data: Buffer;
  contentType: string;
  /** The stored bytes are gzip (vector tiles usually are): served with that encoding. */
  gzip: boolean;
}

/** A tiles file, read-only. Rows and tiles are addressed as the web map asks for them (XYZ, y from the north). */
export interface TileSource {
  /** What the file says of itself, for the clients. */
  readonly maxZoom: number;
  readonly vector: boolean;
  tile(z: number, x: number, y: number): Promise<Tile | undefined>;
  close(): Promise<void>;
}

/** The tiles file named in the settings cannot be opened or is not a tiles file. */
export class TilesFileError extends Error {
  override name = 'TilesFileError';
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  pbf: 'application/x-protobuf',
  mvt: 'application/x-protobuf',
};

export function contentTypeOf(format: string): string | undefined {
  return IMAGE_TYPES[format.toLowerCase()];
}

export function isGzip(data: Buffer): boolean {
  return data.length > 2 && data[0] === 0x1f && data[1] === 0x8b;
}
