import { Transform, type TransformCallback } from 'node:stream';

/**
 * Removes the user data of an MP4 / QuickTime file (M4A voice notes too) as it streams, without touching its
 * media: `udta` (where "©xyz" puts the place a phone recorded at), `meta` (Apple's keys, the location among
 * them), `uuid` (XMP) and any top-level box a player does not need become `free` boxes of the same size with
 * zeroed content. Sizes never change, so every chunk offset (`stco`, `co64`) still points at the same bytes
 * and `mdat` passes through as it came.
 *
 * Top-level boxes are streamed; only `moov` (the index, small beside the media) is held whole while its
 * children are walked, at most `MOOV_MAX_BYTES` and `NESTING_MAX` levels deep. A file whose boxes do not add up is refused: what cannot be walked cannot be cleaned.
 */

/** Top-level boxes kept as they are; every other one is blanked. */
const TOP_LEVEL_KEPT = new Set([
  'ftyp',
  'moov',
  'mdat',
  'free',
  'skip',
  'wide',
  'pnot',
  'moof',
  'mfra',
  'sidx',
  'styp',
  'pdin',
]);
/** Boxes inside `moov` walked for user data; their other children are kept. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'edts', 'mvex']);
/** Boxes blanked wherever they sit inside `moov`. */
const USER_DATA = new Set(['udta', 'meta', 'uuid', 'Xtra']);

/** The index box is a small part of a phone's video; anything larger is not one we take. */
export const MOOV_MAX_BYTES = 8 * 1024 * 1024;
/** Containers inside `moov` go a few levels deep (moov, trak, mdia, minf); deeper is no phone's file. */
const NESTING_MAX = 8;

export class Mp4Malformed extends Error {
  constructor(reason: string) {
    super(`malformed MP4: ${reason}`);
  }
}

interface BoxHeader {
  type: string;
  headerSize: number;
  /** The whole box; Infinity for a last box that runs to the end of the file (size 0). */
  size: number;
}

/** The box header at `at`, or undefined when `bytes` does not hold all of it yet. */
function readHeader(bytes: Buffer, at: number): BoxHeader | undefined {
  if (bytes.length - at < 8) return undefined;
  const size32 = bytes.readUInt32BE(at);
  const type = bytes.toString('latin1', at + 4, at + 8);
  if (size32 === 1) {
    if (bytes.length - at < 16) return undefined;
    const large = bytes.readBigUInt64BE(at + 8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new Mp4Malformed(`box ${type} too large`);
    const size = Number(large);
    if (size < 16) throw new Mp4Malformed(`box ${type} smaller than its header`);
    return { type, headerSize: 16, size };
  }
  if (size32 === 0) return { type, headerSize: 8, size: Infinity };
  if (size32 < 8) throw new Mp4Malformed(`box ${type} smaller than its header`);
  return { type, headerSize: 8, size: size32 };
}

/** Turns the box at `at` into a `free` box of the same size, its content zeroed. */
function blank(bytes: Buffer, at: number, box: BoxHeader, end: number): void {
  bytes.write('free', at + 4, 'latin1');
  // A 64-bit size keeps its header; the rest goes.
  bytes.fill(0, at + box.headerSize, end);
}

/** Walks the children of a held container box in place, blanking user data. */
export function cleanChildren(bytes: Buffer, start: number, end: number, depth = 1): void {
  if (depth > NESTING_MAX) throw new Mp4Malformed('boxes nested too deep');
  let at = start;
  while (at < end) {
    const box = readHeader(bytes, at);
    if (!box || box.size === Infinity || at + box.size > end) {
      throw new Mp4Malformed('a box runs past its parent');
    }
    const boxEnd = at + box.size;
    if (USER_DATA.has(box.type)) blank(bytes, at, box, boxEnd);
    else if (CONTAINERS.has(box.type)) cleanChildren(bytes, at + box.headerSize, boxEnd, depth + 1);
    at = boxEnd;
  }
}

type State =
  | { mode: 'header' }
  | { mode: 'pass'; left: number }
  | { mode: 'zero'; left: number }
  | { mode: 'hold'; box: BoxHeader; parts: Buffer[]; held: number };

/** The streaming cleaner; fails with `Mp4Malformed` when the file does not walk. */
export class Mp4Cleaner extends Transform {
  private pending: Buffer = Buffer.alloc(0);
  private state: State = { mode: 'header' };
  private boxes = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.consume(chunk);
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    const state = this.state;
    const complete =
      this.boxes > 0 &&
      this.pending.length === 0 &&
      (state.mode === 'header' || (state.mode === 'pass' && state.left === Infinity));
    done(complete ? null : new Mp4Malformed('the file ends inside a box'));
  }

  private consume(chunk: Buffer): void {
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.pending = Buffer.alloc(0);
    while (data.length > 0) {
      const state = this.state;
      if (state.mode === 'pass' || state.mode === 'zero') {
        const n = Math.min(state.left, data.length);
        this.push(state.mode === 'pass' ? data.subarray(0, n) : Buffer.alloc(n));
        state.left -= n;
        data = data.subarray(n);
        if (state.left === 0) this.state = { mode: 'header' };
        continue;
      }
      if (state.mode === 'hold') {
        const n = Math.min(state.box.size - state.held, data.length);
        state.parts.push(data.subarray(0, n));
        state.held += n;
        data = data.subarray(n);
        if (state.held === state.box.size) {
          const whole = Buffer.concat(state.parts);
          cleanChildren(whole, state.box.headerSize, whole.length);
          this.push(whole);
          this.state = { mode: 'header' };
        }
        continue;
      }
      const box = readHeader(data, 0);
      if (!box) {
        this.pending = Buffer.from(data);
        return;
      }
      this.boxes += 1;
      if (this.boxes === 1 && box.type !== 'ftyp' && !TOP_LEVEL_KEPT.has(box.type)) {
        throw new Mp4Malformed(`first box ${box.type}`);
      }
      if (box.type === 'moov') {
        if (box.size === Infinity || box.size > MOOV_MAX_BYTES) throw new Mp4Malformed('moov too large');
        this.state = { mode: 'hold', box, parts: [], held: 0 };
        continue;
      }
      const header = Buffer.from(data.subarray(0, box.headerSize));
      data = data.subarray(box.headerSize);
      const left = box.size - box.headerSize;
      const kept = TOP_LEVEL_KEPT.has(box.type);
      if (!kept) {
        if (box.size === Infinity) throw new Mp4Malformed(`open-ended ${box.type}`);
        header.write('free', 4, 'latin1');
      }
      this.push(header);
      this.state = left === 0 ? { mode: 'header' } : { mode: kept ? 'pass' : 'zero', left };
    }
  }
}
