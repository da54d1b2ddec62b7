// The least a service of our kind does before it answers: load Fastify, Socket.IO and better-sqlite3, open a
// SQLite file in WAL mode, attach the sockets and listen. The cold-start benchmark's baseline.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const db = new Database(process.env.VRUMA_DB);
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY)');
const app = Fastify();
app.get('/api/client-version', async () => ({
  v: String(db.prepare('SELECT count(*) AS n FROM t').get().n),
}));
new Server(app.server);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`running at ${address}/app`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
