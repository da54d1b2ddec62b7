// The city bench's baseline: a bare Fastify + Socket.IO relay in a process of its own, answering the routes the
// phones use with fixed small JSON and relaying each chat line to its room, so the same traffic measures what
// a service without any domain work costs. It sends its address to the parent over IPC once it listens.
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify({ logger: false, bodyLimit: 4_000_000 });
// A photo's bytes are read to their end and dropped: the relay stores nothing.
app.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
  payload.on('data', () => {});
  payload.on('end', () => done(null, {}));
  payload.on('error', done);
});

let accounts = 0;
let parties = 0;
let lines = 0;

app.post('/api/auth/anon', async () => {
  accounts++;
  return { token: `bare-${accounts}`, user: { id: `u${accounts}` } };
});
app.post('/api/checkin', async (request) => {
  const body = request.body ?? {};
  const id = typeof body.party_id === 'string' ? body.party_id : `party${++parties}`;
  return { ok: true, party: { id }, people_here: 1, you_are_here: true };
});
app.get('/api/parties', async () => ({ parties: [] }));

const io = new Server(app.server, { serveClient: false, transports: ['websocket'] });
io.on('connection', (socket) => {
  socket.on('join', (partyId, ack) => {
    socket.join(String(partyId));
    ack?.({ ok: true });
  });
  socket.on('heartbeat', (_payload, ack) => ack?.({ ok: true, present: true }));
});

app.post('/api/parties/:id/messages', async (request) => {
  const { id } = request.params;
  const body = request.body ?? {};
  const message = {
    id: ++lines,
    party_id: id,
    kind: typeof body.kind === 'string' ? body.kind : 'photo',
    body: typeof body.body === 'string' ? body.body : null,
  };
  io.to(id).emit('message', message);
  return { message };
});

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ result: { url: address.replace('localhost', '127.0.0.1') } });
process.on('disconnect', () => process.exit(0));
