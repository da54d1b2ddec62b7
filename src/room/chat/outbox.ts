import { indexedDbOutbox, type OutboxStorage } from '../../device/outboxStorage';
import { applyMessageUpdate, takePosted, type ChatContext, type ChatEnv } from './chatOps';
import { newDraftId } from './chatSlice';
import type { NewOutboxItem, OutboxItem, OutboxPort } from './outboxItem';
import { OutboxQueue } from './outboxQueue';
import { outboxSenders } from './outboxSend';

/** The queue of each open room, by the room's context, with its one restore of what earlier openings kept. */
const queues = new WeakMap<object, { queue: OutboxQueue; restore(): void }>();

let lastSeq = 0;
/** Later items come after earlier ones, across reloads (the clock) and within one millisecond. */
function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1);
  return lastSeq;
}

/** A medium's upload progress on its line, one redraw per whole percent. */
function showProgress(ctx: ChatContext, item: OutboxItem, fraction: number): void {
  const percent = Math.floor(fraction * 100);
  const { outbox } = ctx.getState();
  if (outbox.find((held) => held.client_id === item.client_id)?.percent === percent) return;
  ctx.set({
    outbox: outbox.map((held) => (held.client_id === item.client_id ? { ...held, percent } : held)),
  });
}

function setReachable(ctx: ChatContext, ok: boolean): void {
  if (ctx.getState().chatReachable !== ok) ctx.set({ chatReachable: ok });
}

/**
 * Opens the room's outbox: what an earlier opening (or a reload) left for this party and user is drawn and
 * sent again, and the page's own notion of the network marks the service unreachable (offline) or tries
 * again at once (online). Everything stops with `dispose`; what is kept stays for the next opening.
 */
export function openOutbox(
  env: ChatEnv,
  dispose: (stop: () => void) => void,
  storage: OutboxStorage<OutboxItem> = indexedDbOutbox<OutboxItem>(),
): OutboxQueue {
  const queue = new OutboxQueue({
    storage,
    send: (item) => outboxSenders[item.kind](env, item, (fraction) => showProgress(env.ctx, item, fraction)),
    changed: (items) => env.ctx.set({ outbox: items }),
    sent: (item, message) => {
      if (!message) return;
      if (item.kind === 'vote') applyMessageUpdate(env, message);
      else takePosted(env, message);
    },
    reachable: (ok) => setReachable(env.ctx, ok),
    needsLogin: () => env.openAuth(),
  });
  // Restored once the user is known: after a reload without the network the session may come later.
  let restored = false;
  const restore = () => {
    const userId = env.userId();
    if (restored || !userId) return;
    restored = true;
    void queue.restore(env.partyId, userId);
  };
  queues.set(env.ctx, { queue, restore });
  const offline = () => setReachable(env.ctx, false);
  const online = () => void queue.flush();
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  dispose(() => {
    queue.close();
    window.removeEventListener('offline', offline);
    window.removeEventListener('online', online);
  });
  if (!navigator.onLine) offline();
  restore();
  return queue;
}

/** The outbox of the room of `ctx`, reached by the chat's operations; it does nothing before `openOutbox`. */
export function outboxPort(
  ctx: ChatContext,
  owner: { partyId: string; userId(): string | null },
): OutboxPort {
  const queue = () => queues.get(ctx)?.queue;
  return {
    add(fields: NewOutboxItem) {
      const item: OutboxItem = {
        ...fields,
        client_id: fields.client_id ?? newDraftId(),
        party_id: owner.partyId,
        user_id: owner.userId() ?? '',
        seq: nextSeq(),
        created_at: Date.now(),
        status: 'sending',
      };
      void queue()?.add(item);
    },
    retry: (clientId) => void queue()?.retry(clientId),
    discard: (clientId) => void queue()?.discard(clientId),
    delivered: (clientId) => void queue()?.discard(clientId),
    answered() {
      setReachable(ctx, true);
      queues.get(ctx)?.restore();
      const held = queue();
      if (held?.hasWaiting()) void held.flush();
    },
    unreachable: () => setReachable(ctx, false),
  };
}
