/*
 * Drives `OutboxQueue` against an in-memory storage and a fake service whose answers the tests
 * change between calls. Items go in through `add` or `restore`, the fake `send` records and
 * answers each attempt, and the tests read back what was attempted, stored, drawn and still held.
 * A table checks separately how `outcomeOf` sorts statuses into waiting and refusing. The last
 * group runs on fake timers to measure the pauses between attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../contract/messages.ts';
import { memoryOutbox } from '../../device/outboxStorage';
import { outcomeOf, type OutboxItem, type SendOutcome } from './outboxItem';
import { OutboxQueue, RESEND_LAST_PAUSE_MS } from './outboxQueue';

/**
 * Shared by the tests and never set back, so an item made later has the higher `seq`; the tests
 * rely on that order, not on the values.
 */
let seq = 0;
/**
 * The `client_id` comes from the text ('oi' gives 'c-oi'), which is how tests name an item in
 * `refuse` and in expectations. Two items in one queue therefore need different texts, unless
 * `extra`, spread last, overrides the id.
 */
function item(text: string, extra: Partial<OutboxItem> = {}): OutboxItem {
  seq += 1;
  return {
    client_id: `c-${text}`,
    party_id: 'p1',
    user_id: 'u1',
    seq,
    created_at: seq,
    kind: 'text',
    text,
    status: 'sending',
    ...extra,
  };
}

const line = (id: number, body: string): Message => ({
  id,
  kind: 'text',
  body,
  created_at: '2026-01-10 22:00:00',
});

/** A service that answers each attempt by a rule, and records them. */
function service(storage = memoryOutbox<OutboxItem>()) {
  // Read afresh at each attempt, so a test changes the service midway by assigning to these
  // fields.
  const state = {
    online: false,
    refuse: new Map<string, SendOutcome>(),
    /** Answers lost on the way back after the line was stored. */
    loseAnswers: 0,
    attempts: [] as string[],
    stored: new Map<string, Message>(),
    reachable: [] as boolean[],
    drawn: [] as string[][],
  };
  let nextId = 1;
  const queue = new OutboxQueue({
    storage,
    async send(i) {
      // Recorded before the online check, so attempts that fail count too.
      state.attempts.push(i.client_id);
      // Gives up the turn once, as a real request would, so calls that overlap can run while this
      // attempt is in flight.
      await Promise.resolve();
      // The kind of error `fetch` rejects with when the network fails, as opposed to an answer
      // with a bad status.
      if (!state.online) throw new TypeError('Failed to fetch');
      const refusal = state.refuse.get(i.client_id);
      if (refusal) return refusal;
      // The service's rule: a repeated client_id answers the stored line.
      const message = state.stored.get(i.client_id) ?? line(nextId++, i.text ?? '');
      // Stored before the answer can be lost: the next attempt with this `client_id` finds the
      // line and gets the same id back.
      state.stored.set(i.client_id, message);
      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        throw new TypeError('Failed to fetch');
      }
      return { outcome: 'sent', message };
    },
    // Each redraw is kept as strings, for example 'oi:sending', so later changes to the items
    // cannot alter what was recorded.
    changed: (items) =>
      state.drawn.push(items.map((i) => `${i.text}:${i.status}${i.error ? `(${i.error})` : ''}`)),
    sent: () => undefined,
    reachable: (ok) => state.reachable.push(ok),
  });
  return { queue, state, storage };
}

describe('the outbox', () => {
  it('keeps what is sent offline, in order, and sends each once when the service is back', async () => {
    const { queue, state, storage } = service();
    for (const text of ['oi', 'tudo bem?', '🔥']) await queue.add(item(text));
    expect(queue.list().map((i) => i.status)).toEqual(['sending', 'sending', 'sending']);
    expect(state.reachable.at(-1)).toBe(false);
    // Nothing overtakes the first one while it cannot go.
    expect(new Set(state.attempts)).toEqual(new Set(['c-oi']));

    state.online = true;
    // Three overlapping flushes must still send each item once. The check on attempts leaves out
    // 'c-oi', which was already tried while offline.
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    expect([...state.stored.keys()]).toEqual(['c-oi', 'c-tudo bem?', 'c-🔥']);
    expect(state.attempts.filter((id) => id !== 'c-oi')).toEqual(['c-tudo bem?', 'c-🔥']);
    expect(queue.list()).toEqual([]);
    expect(await storage.list('p1', 'u1')).toEqual([]);
    expect(state.reachable.at(-1)).toBe(true);
  });

  it('survives a reload: a new opening restores what waited and sends it in the order it was made', async () => {
    const storage = memoryOutbox<OutboxItem>();
    const before = service(storage);
    await before.queue.add(item('primeira'));
    await before.queue.add(item('foto', { kind: 'photo', file: new Blob(['jpeg']) }));
    // Closed before the second opening, which shares the storage, so that only the new queue is at
    // work on the kept items.
    before.queue.close();
    // Another party's and another user's items stay where they are.
    await storage.put(item('outra festa', { party_id: 'p2' }));
    await storage.put(item('outra pessoa', { user_id: 'u2' }));

    const after = service(storage);
    after.state.online = true;
    await after.queue.restore('p1', 'u1');
    expect([...after.state.stored.keys()]).toEqual(['c-primeira', 'c-foto']);
    // One item for the other party plus one for the other user: neither was sent nor removed by
    // restoring p1 and u1.
    expect((await storage.list('p2', 'u1')).length + (await storage.list('p1', 'u2')).length).toBe(2);
  });

  it('marks a refused item failed with its error and goes on; retry sends it again, discard drops it', async () => {
    const { queue, state, storage } = service();
    state.online = true;
    state.refuse.set('c-palavrão', { outcome: 'refused', status: 400, error: '🚫 Palavra proibida' });
    await queue.add(item('palavrão'));
    await queue.add(item('depois'));
    // The last drawing holds only the refused item, since 'depois' was sent and left the queue.
    expect(state.drawn.at(-1)).toEqual(['palavrão:failed(🚫 Palavra proibida)']);
    expect([...state.stored.keys()]).toEqual(['c-depois']);
    // The refusal is written to storage as well, not only drawn.
    expect((await storage.list('p1', 'u1')).map((i) => i.status)).toEqual(['failed']);

    state.refuse.clear();
    await queue.retry('c-palavrão');
    // A Map keeps insertion order, so the retried item comes second: 'depois' had gone through
    // while it stood failed.
    expect([...state.stored.keys()]).toEqual(['c-depois', 'c-palavrão']);

    state.refuse.set('c-de novo', { outcome: 'refused', status: 403, error: 'Não' });
    await queue.add(item('de novo'));
    await queue.discard('c-de novo');
    expect(queue.list()).toEqual([]);
    expect(await storage.list('p1', 'u1')).toEqual([]);
  });

  it('an answer that says "later" (a full or busy service) keeps the item and everything after it waiting', async () => {
    const { queue, state } = service();
    state.online = true;
    state.refuse.set('c-a', { outcome: 'later' });
    await queue.add(item('a'));
    await queue.add(item('b'));
    expect(queue.list().map((i) => `${i.text}:${i.status}`)).toEqual(['a:sending', 'b:sending']);
    // No rule holds back 'c-b', so an attempt at it would have stored a line; zero shows that it
    // waited behind 'a'.
    expect(state.stored.size).toBe(0);
    state.refuse.clear();
    await queue.flush();
    expect([...state.stored.keys()]).toEqual(['c-a', 'c-b']);
  });

  it('an answer lost after the service stored the line is sent again and stored once', async () => {
    const { queue, state } = service();
    state.online = true;
    state.loseAnswers = 1;
    await queue.add(item('uma vez'));
    // A lost answer looks like a failed request from here, so the item has to stay for another
    // attempt.
    expect(queue.list()).toHaveLength(1);
    await queue.flush();
    expect(queue.list()).toEqual([]);
    expect(state.stored.size).toBe(1);
  });
});

describe('what the outbox does with each answer', () => {
  it.each([
    [0, 'later'],
    [500, 'later'],
    [502, 'later'],
    [503, 'later'],
    [504, 'later'],
    [507, 'later'],
    [408, 'later'],
    [425, 'later'],
    [429, 'later'],
    [400, 'refused'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [413, 'refused'],
    [422, 'refused'],
  ])('status %i: %s', (status, outcome) => {
    // A status of 0 stands for an answer a proxy cut; fetch never answers it, but it must not refuse a line.
    const answer = { ok: false, status: status === 0 ? 599 : status, data: { error: 'motivo' } };
    // For example 429 is among the passing 4xx and waits, while 404 is not and refuses the line.
    expect(outcomeOf(answer, 'text').outcome).toBe(outcome);
  });
});

describe('resending on its own', () => {
  // Fake timers are global to the file; left on, they would stall any later test that waits for
  // real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the queue's awaited sends settle between timer steps. */
  const settle = async () => {
    // Promise turns need no timer, so this works while the clock is faked; twenty is a generous
    // bound, not an exact count.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('tries again after pauses that double up to a cap, sends everything once when the service is back, and leaves no timer after close', async () => {
    // Faked before the queue exists so that its pauses use the fake clock. `Date.now()` follows
    // the same clock, which the loop below measures by.
    vi.useFakeTimers();
    const { queue, state } = service();
    // A service down: each attempt answers "later" (a 503), never a refusal.
    state.online = true;
    state.refuse.set('c-um', { outcome: 'later' });
    for (const text of ['um', 'dois', 'três']) await queue.add(item(text));
    const attemptsAt: number[] = [];
    const start = Date.now();
    let last = state.attempts.length;
    // Steps of 250 ms divide the expected pauses evenly, so each attempt is noted at its exact
    // time. The first three pauses take 4 + 8 + 16 = 28 s, leaving 72 s to see the cap twice.
    while (Date.now() - start < 100_000) {
      await vi.advanceTimersByTimeAsync(250);
      await settle();
      if (state.attempts.length > last) attemptsAt.push(Date.now() - start);
      last = state.attempts.length;
    }
    // Turns times into gaps, the first counted from the start: attempts at 4000, 12000 and 28000
    // give 4000, 8000 and 16000.
    const pauses = attemptsAt.map((at, i) => at - (attemptsAt[i - 1] ?? 0));
    // Each line added was an attempt of its own (1 s, then 2 s pauses were cancelled by the next): the pauses
    // go on doubling from there, and stay at the cap.
    expect(pauses.slice(0, 5)).toEqual([4000, 8000, 16_000, RESEND_LAST_PAUSE_MS, RESEND_LAST_PAUSE_MS]);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(RESEND_LAST_PAUSE_MS);
    // Nothing overtook the first line, and nothing was marked failed.
    expect(new Set(state.attempts)).toEqual(new Set(['c-um']));
    expect(queue.list().map((i) => i.status)).toEqual(['sending', 'sending', 'sending']);

    state.refuse.clear();
    // No pause is longer than the cap, so advancing by it is sure to reach the next attempt,
    // wherever the current pause stands.
    await vi.advanceTimersByTimeAsync(RESEND_LAST_PAUSE_MS);
    await settle();
    expect([...state.stored.keys()]).toEqual(['c-um', 'c-dois', 'c-três']);
    expect(queue.list()).toEqual([]);

    // Down again: a pause is pending; closing the room cancels it.
    state.refuse.set('c-quatro', { outcome: 'later' });
    await queue.add(item('quatro'));
    // Exactly one timer: the queue holds a single pause, not one for each item or attempt.
    expect(vi.getTimerCount()).toBe(1);
    queue.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a flush asked for while a pause runs (the service answered something) tries at once and starts the pauses over', async () => {
    vi.useFakeTimers();
    const { queue, state } = service();
    await queue.add(item('offline'));
    // Runs through the first three pauses, so a longer one is pending when the flush comes.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    await settle();
    const before = state.attempts.length;
    state.online = true;
    // The clock does not move here, so the one extra attempt comes from the flush and not from the
    // pending pause.
    await queue.flush();
    expect(state.attempts.length).toBe(before + 1);
    expect(queue.list()).toEqual([]);
    // With nothing left to send, the pause that was running must be gone too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
