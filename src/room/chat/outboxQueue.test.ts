/*
 * Runs the real `OutboxQueue` over in-memory storage against a scripted service, without network
 * or browser storage. Each test sets the service's state (online, refusals, lost answers), drives
 * the queue, then compares what was attempted, stored, drawn and still kept. The queue's promises
 * settle only after the run of sends they started or joined, so the tests await them instead of
 * using timers.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../contract/messages.ts';
import { memoryOutbox } from '../../device/outboxStorage';
import type { OutboxItem, SendOutcome } from './outboxItem';
import { OutboxQueue } from './outboxQueue';

/**
 * Shared by all tests and only growing, so items made later sort later, also across two queues on
 * one storage.
 */
let seq = 0;
/**
 * The `client_id` comes from the text, so two items in one test need different texts, or the
 * service would take them for the same one. `extra` is spread last and can override any field.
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
  // The queue's callbacks read this object at each attempt, so a test can change the service's
  // behaviour between two calls.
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
      // Recorded before the outcome is known, so failed attempts count as well.
      state.attempts.push(i.client_id);
      await Promise.resolve();
      if (!state.online) throw new TypeError('Failed to fetch');
      const refusal = state.refuse.get(i.client_id);
      if (refusal) return refusal;
      // The service's rule: a repeated client_id answers the stored line.
      const message = state.stored.get(i.client_id) ?? line(nextId++, i.text ?? '');
      state.stored.set(i.client_id, message);
      // The line is already stored when the answer is lost, so the next attempt finds it under its
      // `client_id`.
      if (state.loseAnswers > 0) {
        state.loseAnswers -= 1;
        throw new TypeError('Failed to fetch');
      }
      return { outcome: 'sent', message };
    },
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
    // Each `add` starts its own run, and each run stops at `oi`, so that one is attempted three
    // times and the others not at all.
    for (const text of ['oi', 'tudo bem?', '🔥']) await queue.add(item(text));
    expect(queue.list().map((i) => i.status)).toEqual(['sending', 'sending', 'sending']);
    expect(state.reachable.at(-1)).toBe(false);
    // Nothing overtakes the first one while it cannot go.
    expect(new Set(state.attempts)).toEqual(new Set(['c-oi']));

    state.online = true;
    // The first flush starts the run; the other two find it going, ask for another pass and share
    // its promise. That pass finds nothing waiting, so no item is sent twice.
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    expect([...state.stored.keys()]).toEqual(['c-oi', 'c-tudo bem?', 'c-🔥']);
    // `oi` is left out because its offline attempts were recorded too.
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
    // The service was offline, so both items are still in storage; closing stops this queue but
    // removes nothing from it.
    before.queue.close();
    // Another party's and another user's items stay where they are.
    await storage.put(item('outra festa', { party_id: 'p2' }));
    await storage.put(item('outra pessoa', { user_id: 'u2' }));

    const after = service(storage);
    after.state.online = true;
    await after.queue.restore('p1', 'u1');
    expect([...after.state.stored.keys()]).toEqual(['c-primeira', 'c-foto']);
    // One item for each of the two other owners, so the sum of 2 shows that neither was sent or
    // removed.
    expect((await storage.list('p2', 'u1')).length + (await storage.list('p1', 'u2')).length).toBe(2);
  });

  it('marks a refused item failed with its error and goes on; retry sends it again, discard drops it', async () => {
    const { queue, state, storage } = service();
    state.online = true;
    state.refuse.set('c-palavrão', { outcome: 'refused', status: 400, error: '🚫 Palavra proibida' });
    await queue.add(item('palavrão'));
    await queue.add(item('depois'));
    // Only the refused item is left to draw: `depois` went out after it and left the list.
    expect(state.drawn.at(-1)).toEqual(['palavrão:failed(🚫 Palavra proibida)']);
    expect([...state.stored.keys()]).toEqual(['c-depois']);
    expect((await storage.list('p1', 'u1')).map((i) => i.status)).toEqual(['failed']);

    state.refuse.clear();
    await queue.retry('c-palavrão');
    // The retried item comes second, since `depois` was stored while it stood failed.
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
    // Adding `b` starts a new run, but that begins at `a` again and stops there, so `b` waits
    // without an attempt of its own.
    expect(queue.list().map((i) => `${i.text}:${i.status}`)).toEqual(['a:sending', 'b:sending']);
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
    // The throw counts as "later", so the item stays although its line is stored. The flush sends
    // the same `client_id` again, gets the stored line back, and the count of stored lines stays
    // at 1.
    expect(queue.list()).toHaveLength(1);
    await queue.flush();
    expect(queue.list()).toEqual([]);
    expect(state.stored.size).toBe(1);
  });
});
