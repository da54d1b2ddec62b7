/*
 * Checks flirts both ways, in a test room that has only the flirts feature. Arriving ones come
 * through the fake socket, and the fake service's answer shows how often the summary was asked for
 * again. Sent ones go to a hand-made chat port that records what was posted and what was handed
 * back for the list. Each test flushes after opening the room, so the first load is over before it
 * acts.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomMessage } from '../../../contract/api/room';
import type { ChatPort } from '../chat/ports';
import { openTestRoom } from '../../test/testRoom';
import { flirtLines } from './flirtLines';
import { openFlirtComposer, sendFlirt, setFlirtText } from './flirtOps';
import { flirtsFeature } from './flirtsFeature';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets due timers and settled promises run inside `act`, so the state changes they cause are
 * applied before the next check.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const suitor = {
  user_id: 'ana',
  display_name: 'Ana',
  is_anon: false,
  line: 'oi',
  created_at: '2026-01-10 22:00:00',
};

function room(user = { is_anon: false }) {
  let count = 0;
  const t = openTestRoom({
    features: [flirtsFeature],
    user,
    routes: {
      'GET /api/parties/p1/flirts': () => {
        // The count grows by one with each request, so the count in the store also tells how many
        // refreshes have arrived.
        count += 1;
        return { body: { count, suitors: Array.from({ length: count }, () => suitor) } };
      },
    },
  });
  const posted: { kind: string; body: string }[] = [];
  const taken: RoomMessage[] = [];
  // Stands in for the chat feature, which is not in this room; `sendFlirt` takes the port as an
  // argument, so it needs no other.
  const chat: ChatPort = {
    post: async (kind, body) => {
      posted.push({ kind, body });
      return {
        ok: true,
        status: 200,
        data: { message: { id: 7, kind, body, created_at: '2026-01-10 22:00:00' } },
      };
    },
    takePosted: (message) => void taken.push(message),
    composerText: () => '',
    clearComposer: () => undefined,
  };
  // `flirtRequests` is a function because `count` goes on changing; a plain number would stay at
  // its value on return.
  return { ...t, chat, posted, taken, flirtRequests: () => count };
}

const flirtEvent = (from: string, to: string, line = 'oi'): RoomMessage => ({
  id: 10,
  kind: 'flirt',
  user_id: from,
  display_name: from === 'ana' ? 'Ana' : 'Caio',
  body: JSON.stringify({ t: to, n: 'X', line }),
  created_at: '2026-01-10 22:00:00',
});

describe('flirts arriving', () => {
  it('refresh the counter after every load and every flirt, with a notice only for the addressee', async () => {
    const t = room();
    await flush();
    // Taken as a baseline, so the test does not depend on how many loads opening the room makes.
    const afterLoads = t.flirtRequests();
    expect(afterLoads).toBeGreaterThan(0);
    expect(t.room.getState().flirtSummary.count).toBe(afterLoads);

    // A flirt between two others still refreshes the counter, but `flirtNotice` finds that 'bia'
    // is not the user and gives no text.
    act(() => t.socket.deliver('message', flirtEvent('caio', 'bia')));
    await flush();
    expect(t.room.getState().flirtSummary.count).toBe(afterLoads + 1);
    expect(t.room.getState().notice).toBeNull();

    act(() => t.socket.deliver('message', flirtEvent('ana', 'me', 'bora dançar?')));
    await flush();
    expect(t.room.getState().flirtSummary.count).toBe(afterLoads + 2);
    expect(t.room.getState().notice).toBe('😘 Ana te mandou uma cantada: “bora dançar?”');
    t.room.close();
  });
});

describe('sending a flirt', () => {
  it('sends a built-in line for an empty text, closes the composer at once and lists the flirt', async () => {
    const t = room();
    await flush();
    act(() => t.ops.run((r) => openFlirtComposer(r, { id: 'bia', display_name: 'Bia' })));
    // Not awaited yet, so the next line can see that the composer closes before the post is
    // answered. The draw is 0.2 × 17 = 3.4, floored to index 3.
    const sent = sendFlirt(t.room, t.chat, () => 0.2);
    expect(t.room.getState().flirtComposer).toBeNull();
    await act(() => sent);
    expect(t.posted).toEqual([
      { kind: 'flirt', body: JSON.stringify({ t: 'bia', n: 'Bia', line: flirtLines[3] }) },
    ]);
    // The message from the post's answer, id 7, goes to the chat's list through `takePosted`,
    // without waiting for the socket.
    expect(t.taken.map((m) => m.id)).toEqual([7]);
    expect(t.room.getState().notice).toBe('😘 Cantada enviada pra Bia — já pode ver sua mensagem! 💌');
    t.room.close();
  });

  it('sends a 200-character text as its first 140', async () => {
    const t = room();
    await flush();
    act(() => t.ops.run((r) => openFlirtComposer(r, { id: 'bia', display_name: 'Bia' })));
    // Writes to the store directly, past the textarea's `maxLength`, so the cut seen below is made
    // on the way out.
    act(() => t.ops.run((r) => setFlirtText(r, 'x'.repeat(200))));
    await act(() => sendFlirt(t.room, t.chat));
    expect((JSON.parse(t.posted[0].body) as { line: string }).line).toBe('x'.repeat(140));
    t.room.close();
  });

  it('sends an anonymous user to sign in, keeping the composer and its text', async () => {
    const t = room({ is_anon: true });
    await flush();
    act(() => t.ops.run((r) => openFlirtComposer(r, { id: 'bia', display_name: 'Bia' })));
    act(() => t.ops.run((r) => setFlirtText(r, 'oi')));
    await act(() => sendFlirt(t.room, t.chat));
    // The sign-in opens once and nothing is posted; the composer stays as it was, so the text is
    // not lost to the detour.
    expect(t.auth.opened).toBe(1);
    expect(t.posted).toEqual([]);
    expect(t.room.getState().flirtComposer?.text).toBe('oi');
    t.room.close();
  });
});
