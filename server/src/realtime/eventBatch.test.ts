/*
 * Runs operations through an Outbox over a fake socket server that records what it is told to
 * send. Events leave in a setImmediate after their operation completed, so the tests wait one turn
 * with `nextTurn` before they judge what was sent; immediates run in the order they were set, so
 * the flush comes before the test goes on.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { PartyStateEvent } from '../../../contract/events.ts';
import type { PersonalNotice } from '../push/notice.ts';
import { Outbox, runWithEvents } from './eventBatch.ts';
import type { VrumaServer } from './server.ts';

function fakeIo() {
  const sent: [string | string[], string, unknown][] = [];
  const io = {
    // Has no `except`, so events queued here must leave that list out or the send would throw.
    to: (room: string | string[]) => ({
      emit: (event: string, payload: unknown) => {
        if (room === 'broken') throw new Error('cannot encode');
        sent.push([room, event, payload]);
      },
    }),
  } as unknown as VrumaServer;
  return { io, sent };
}

const state: PartyStateEvent = { id: 'p', status: 'LIVE' };
const statuses = (sent: [string | string[], string, unknown][]) =>
  sent.map(([room, , payload]) => [room, (payload as PartyStateEvent).status]);

describe('events of an operation', () => {
  it('go out in order only once the operation completed', async () => {
    const { io, sent } = fakeIo();
    const done = runWithEvents(new Outbox(io, () => {}), async (events) => {
      events.emit('home', 'party:state', state);
      await Promise.resolve();
      events.emit(['user:a', 'user:b'], 'party:state', { ...state, status: 'ENDED' });
      expect(sent).toEqual([]);
      return 42;
    });
    expect(await done).toBe(42);
    await nextTurn();
    expect(statuses(sent)).toEqual([
      ['home', 'LIVE'],
      [['user:a', 'user:b'], 'ENDED'],
    ]);
  });

  it('never go out when the operation fails', async () => {
    const { io, sent } = fakeIo();
    await expect(
      runWithEvents(new Outbox(io, () => {}), async (events) => {
        events.emit('home', 'party:state', state);
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    // Without this turn the empty list would prove nothing, as even a completed operation would
    // have sent no events yet.
    await nextTurn();
    expect(sent).toEqual([]);
  });

  it('of operations done in one turn go out together, in the order they completed; pushes at once', async () => {
    const { io, sent } = fakeIo();
    const failures: unknown[] = [];
    const outbox = new Outbox(io, (err) => failures.push(err));
    const pushed: PersonalNotice[][] = [];
    // Must come before the runs: a batch takes its sink when it is created.
    outbox.sendNoticesTo((notices) => pushed.push([...notices]));
    const notice: PersonalNotice = { kind: 'mention', userId: 'a', partyId: 'p', text: 'oi' };
    // Started first but completed last: its two awaits let the other two finish before it, so the
    // queue is quick, broken, slow, and the ENDED below also shows that sending went on after the
    // throw.
    const slow = outbox.run(async (events) => {
      await Promise.resolve();
      await Promise.resolve();
      events.emit('party:p', 'party:state', { ...state, status: 'ENDED' });
    });
    const quick = outbox.run(async (events) => {
      events.emit('party:p', 'party:state', state);
      events.notify(notice);
    });
    const broken = outbox.run(async (events) => {
      events.emit('broken', 'party:state', state);
    });
    await Promise.all([slow, quick, broken]);
    expect(pushed).toEqual([[notice]]);
    // Pending promise callbacks run before the next immediate, so the flush is still waiting here.
    expect(sent).toEqual([]);
    await nextTurn();
    // A batch that cannot be sent is reported and stops none of the others.
    expect(statuses(sent)).toEqual([
      ['party:p', 'LIVE'],
      ['party:p', 'ENDED'],
    ]);
    expect(failures).toEqual([new Error('cannot encode')]);
  });
});
