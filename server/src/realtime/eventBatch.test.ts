import { describe, expect, it } from 'vitest';
import type { PartyStateEvent } from '../../../contract/events.ts';
import { Outbox, runWithEvents } from './eventBatch.ts';
import type { VrumaServer } from './server.ts';

function fakeIo() {
  const sent: [string | string[], string, unknown][] = [];
  const io = {
    to: (room: string | string[]) => ({
      emit: (event: string, payload: unknown) => sent.push([room, event, payload]),
    }),
  } as unknown as VrumaServer;
  return { io, sent };
}

const state: PartyStateEvent = { id: 'p', status: 'LIVE' };

describe('events of an operation', () => {
  it('go out in order only once the operation completed', async () => {
    const { io, sent } = fakeIo();
    const done = runWithEvents(new Outbox(io), async (events) => {
      events.emit('home', 'party:state', state);
      await Promise.resolve();
      events.emit(['user:a', 'user:b'], 'party:state', { ...state, status: 'ENDED' });
      expect(sent).toEqual([]);
      return 42;
    });
    expect(await done).toBe(42);
    expect(sent.map(([room, , payload]) => [room, (payload as PartyStateEvent).status])).toEqual([
      ['home', 'LIVE'],
      [['user:a', 'user:b'], 'ENDED'],
    ]);
  });

  it('never go out when the operation fails', async () => {
    const { io, sent } = fakeIo();
    await expect(
      runWithEvents(new Outbox(io), async (events) => {
        events.emit('home', 'party:state', state);
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(sent).toEqual([]);
  });
});
