import { execFileSync } from 'node:child_process';
import sharp from 'sharp';

/** A real, small JPEG (a photo is decoded and written anew by the store, so it must be one). */
const PHOTO = await sharp({
  create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 120 } },
})
  .jpeg()
  .toBuffer();

/** One box: its size, its four-letter type, its content. */
export function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A full box: version and flags before the content. */
const fullBox = (type: string, ...content: Buffer[]) => box(type, Buffer.alloc(4), ...content);

const ftyp = () => box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));

/** A sample table whose one chunk offset (`stco`) points at `offset`. */
function sampleTable(offset: number): Buffer {
  const stco = Buffer.alloc(8);
  stco.writeUInt32BE(1, 0);
  stco.writeUInt32BE(offset, 4);
  return box('stbl', fullBox('stco', stco));
}

/** Where a phone writes the place a video was taken: "©xyz" inside `udta`, and Apple's keys in `meta`. */
export const VIDEO_PLACE = '+37.7749-122.4194/';

/**
 * An MP4 shaped like a phone's: `ftyp`, a `moov` whose track's chunk offset points into `mdat`, user data
 * with the place it was taken (`udta`/"©xyz" at movie and track level, `meta` with Apple's location key, an
 * XMP `uuid`), then `mdat` with `payload`. The offsets are right, so a cleaner that moves bytes breaks them.
 */
export function mp4WithPlace(payload: Buffer): { file: Buffer; mdatOffset: number } {
  const place = Buffer.from(VIDEO_PLACE, 'latin1');
  const xyz = box('\xa9xyz', Buffer.from([0, place.length, 0x15, 0xc7]), place);
  const appleMeta = fullBox(
    'meta',
    fullBox('hdlr', Buffer.from('\0\0\0\0mdta\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1')),
    fullBox(
      'keys',
      Buffer.from([0, 0, 0, 1]),
      box('mdta', Buffer.from('com.apple.quicktime.location.ISO6709')),
    ),
    box('ilst', box('\0\0\0\x01', box('data', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0]), place))),
  );
  const xmp = box(
    'uuid',
    Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex'),
    Buffer.from(`<x:xmpmeta><exif:GPSLatitude>${VIDEO_PLACE}</exif:GPSLatitude></x:xmpmeta>`),
  );
  const build = (offset: number) =>
    box(
      'moov',
      fullBox('mvhd', Buffer.alloc(96)),
      box(
        'trak',
        fullBox('tkhd', Buffer.alloc(80)),
        box('mdia', fullBox('mdhd', Buffer.alloc(20)), box('minf', sampleTable(offset))),
        box('udta', xyz),
      ),
      box('udta', xyz),
      appleMeta,
      xmp,
    );
  const head = ftyp();
  const moovSize = build(0).length;
  const mdatOffset = head.length + moovSize + 8;
  return { file: Buffer.concat([head, build(mdatOffset), box('mdat', payload)]), mdatOffset };
}

/** Media files for tests. */
export const sample = {
  /** A real JPEG; `filler` after its end makes the upload larger (or another file) without harming it. */
  jpeg: (filler = '') => (filler ? Buffer.concat([PHOTO, Buffer.from(filler)]) : PHOTO),
  /** A JPEG with a GPS position, an orientation (rotated a quarter turn) and XMP, as a phone writes it. */
  jpegWithPlace: () =>
    sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 200, b: 90 } } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'Vruma Phone' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '23/1 33/1 1234/100',
          GPSLongitudeRef: 'W',
          GPSLongitude: '46/1 38/1 5678/100',
        },
      })
      .withMetadata({ orientation: 6 })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
      .toBuffer(),
  /** A walkable MP4 of exactly `size` bytes: `ftyp` then one `mdat`. */
  mp4: (size = 64) => {
    const head = ftyp();
    const mdat = Buffer.alloc(size - head.length, 7);
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'latin1');
    return Buffer.concat([head, mdat]);
  },
  webm: () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('opus audio')]),
};

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

/** A short MP4 of ffmpeg's test pattern: red for its first half, blue for the second. */
export function testVideo(file: string): void {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:size=160x120:rate=10:duration=1',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:size=160x120:rate=10:duration=1',
    '-filter_complex',
    '[0:v][1:v]concat=n=2:v=1[v]',
    '-map',
    '[v]',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
}

export interface FilePart {
  bytes: Buffer;
  type: string;
}

/** A multipart post to `address` as the phone sends it: the fields, a poster frame when given, then the file. */
export async function postMultipart(
  address: string,
  token: string,
  fields: Record<string, string>,
  file: FilePart,
  poster?: FilePart,
): Promise<{ status: number; data: Record<string, unknown>; retryAfter: string | null }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (poster) form.append('poster', new Blob([new Uint8Array(poster.bytes)], { type: poster.type }), 'p.jpg');
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), 'file');
  const res = await fetch(address, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: res.status,
    data: (await res.json()) as Record<string, unknown>,
    retryAfter: res.headers.get('retry-after'),
  };
}
