/*
 * Runs one request at a time through a small Fastify app whose logger writes into memory, and
 * compares the lines left behind with the expected ones. The four routes stand for the four
 * outcomes: fine, refused, failed and slow. Each call builds and closes its own app, so no lines
 * carry over between cases.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestLogs } from './requestLog.ts';

const SLOW_MS = 40;

interface Line {
  msg: string;
  level: number;
  req?: { url: string };
}

async function loggedLines(level: string, path: string): Promise<{ msg: string; level: number }[]> {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the last newline leaves an empty piece that
      // JSON.parse would reject.
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  const app = Fastify({ logger: { level, stream }, logController: new RequestLogs(SLOW_MS) });
  app.get('/ok', async () => ({ ok: true }));
  app.get('/refused', async (_request, reply) => reply.code(404).send({ error: 'não' }));
  app.get('/fails', async () => {
    throw new Error('boom');
  });
  app.get('/slow', async () => {
    // Waits 60 ms against a threshold of 40, a margin that keeps timer jitter from dropping it
    // below.
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS + 20));
    return { ok: true };
  });
  await app.inject({ url: path });
  await app.close();
  // Lines that carry no request, or another address, are dropped here.
  return lines.filter((line) => line.req?.url === path).map(({ msg, level }) => ({ msg, level }));
}

describe('request lines in the log', () => {
  it.each([
    ['info', '/ok', []],
    ['info', '/refused', [{ msg: 'request refused', level: 30 }]],
    ['info', '/fails', [{ msg: 'request failed', level: 50 }]],
    ['info', '/slow', [{ msg: 'slow request', level: 40 }]],
    ['debug', '/ok', [{ msg: 'request completed', level: 20 }]],
  ])('at %s, %s is logged as %j', async (level, path, expected) => {
    const lines = await loggedLines(level, path);
    // Fastify logs the error itself beside our one line for the request.
    expect(lines.filter((line) => line.msg !== 'boom')).toEqual(expected);
  });
});
