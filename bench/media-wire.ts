// Bytes on the wire for a room with 50 photos and 5 videos: the room load, the first message list and one
// "message" event, with media stored once and carried as service paths, beside the same room with every medium
// inside its message as a data URL (the baseline, stored straight into the database in the same run).
import { io as connect, type Socket } from 'socket.io-client';
import { buildService } from '../server/src/app.ts';
import { testConfig } from '../server/src/config.ts';
import { rooms } from '../server/src/realtime/server.ts';
import { phonePhoto, plainMp4 } from './lib/photos.ts';
import { sized } from './lib/size.mjs';

const PHOTOS = sized(50, 3);
const VIDEOS = sized(5, 1);
/** A short phone video. */
const VIDEO_BYTES = sized(4 * 1024 * 1024, 256 * 1024);
const CENTER = { lat: -23.5614, lng: -46.6559, acc: 10 };

// Real JPEGs, as the store decodes and writes every photo anew; each another picture.
const photos = await Promise.all(Array.from({ length: PHOTOS + 1 }, (_, i) => phonePhoto(i + 1)));
const PHOTO_BYTES = Math.round(photos.reduce((sum, p) => sum + p.length, 0) / photos.length);
const mp4 = (i: number) => plainMp4(VIDEO_BYTES, i);
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

const base = testConfig();
const service = await buildService({
  config: {
    ...base,
    // One account posts every file: the figure is the wire, not the account's budget of bytes.
    media: { ...base.media, uploadBytesPerWindow: Number.MAX_SAFE_INTEGER },
    limits: {
      ...base.limits,
      messagesPerUser: { max: 10_000, windowMs: 60_000 },
      writesPerAddress: { max: 100_000, windowMs: 60_000 },
    },
  },
});
const url = await service.listen(0, '127.0.0.1');

/** The few fields of the answers read here. */
interface Answer {
  token: string;
  user: { id: string };
  party: { id: string };
}

async function call(path: string, token: string, body?: unknown): Promise<{ bytes: number; data: Answer }> {
  const res = await fetch(url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const buffer = Buffer.from(await res.arrayBuffer());
  if (!res.ok) throw new Error(`${path}: ${res.status} ${buffer.toString().slice(0, 200)}`);
  return { bytes: buffer.length, data: JSON.parse(buffer.toString()) as Answer };
}

async function person(device: string): Promise<{ token: string; id: string }> {
  const { data } = await call('/api/auth/anon', '', { device_id: device });
  return { token: data.token, id: data.user.id };
}

const media = [
  ...Array.from({ length: PHOTOS }, (_, i) => ({ kind: 'photo', body: dataUrl('image/jpeg', photos[i]) })),
  ...Array.from({ length: VIDEOS }, (_, i) => ({ kind: 'video', body: dataUrl('video/mp4', mp4(i)) })),
];

const ana = await person('bench-ana');
const stored = (await call('/api/checkin', ana.token, { ...CENTER, type: 'festinha' })).data.party
  .id as string;
// The second party is another person's (one phone cannot be 5 km away at once); its lines are written below.
const bia = await person('bench-bia');
const inline = (await call('/api/checkin', bia.token, { ...CENTER, lat: CENTER.lat + 0.05, type: 'bar' }))
  .data.party.id as string;
for (const [i, item] of media.entries()) {
  await call(`/api/parties/${stored}/messages`, ana.token, { ...item, ...CENTER, client_id: `m-${i}` });
}
const insert = service.db.prepare(
  'INSERT INTO messages (party_id, user_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?)',
);
for (const item of media) insert.run(inline, ana.id, item.kind, item.body, Date.now());

/** Bytes of the frames a socket in the party's room receives while `act` runs. */
async function eventBytes(party: string, act: () => Promise<void>): Promise<number> {
  const socket: Socket = connect(url, {
    auth: { token: ana.token },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await socket.emitWithAck('join', party);
  let bytes = 0;
  socket.io.engine.on('packet', (packet: { type: string; data?: unknown }) => {
    if (packet.type === 'message' && typeof packet.data === 'string') bytes += Buffer.byteLength(packet.data);
  });
  const heard = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  await act();
  await heard;
  socket.disconnect();
  return bytes;
}

const onePhoto = { kind: 'photo', body: dataUrl('image/jpeg', photos[PHOTOS]) };
const figures = {
  paths: {
    load: (await call(`/api/parties/${stored}`, ana.token)).bytes,
    list: (await call(`/api/parties/${stored}/messages`, ana.token)).bytes,
    event: await eventBytes(stored, async () => {
      await call(`/api/parties/${stored}/messages`, ana.token, { ...onePhoto, ...CENTER, client_id: 'one' });
    }),
  },
  dataUrls: {
    load: (await call(`/api/parties/${inline}`, ana.token)).bytes,
    list: (await call(`/api/parties/${inline}/messages`, ana.token)).bytes,
    // What the room would be pushed if the line kept its data URL.
    event: await eventBytes(inline, async () => {
      service.io.to(rooms.party(inline)).emit('message', {
        id: 1,
        kind: 'photo',
        body: onePhoto.body,
        user_id: ana.id,
        created_at: '2026-01-01 00:00:00',
      } as never);
    }),
  },
};
await service.close();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `media on the wire: room with ${PHOTOS} photos (${kb(PHOTO_BYTES)}) and ${VIDEOS} videos (${kb(VIDEO_BYTES)})`,
);
for (const [what, key] of [
  ['room load (GET /api/parties/{id})', 'load'],
  ['first message list', 'list'],
  ['one photo "message" event', 'event'],
] as const) {
  const before = figures.dataUrls[key];
  const after = figures.paths[key];
  console.log(
    `  ${what.padEnd(36)} data URLs ${kb(before).padStart(12)}   paths ${kb(after).padStart(10)}   ×${(before / after).toFixed(0)}`,
  );
}
