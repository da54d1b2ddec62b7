// The modules the bare start loads, alone: the import baseline of the cold-start benchmark.
import 'better-sqlite3';
import 'fastify';
import 'socket.io';
