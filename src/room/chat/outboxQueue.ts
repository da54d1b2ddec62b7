import type { Message } from '../../../contract/messages.ts';
import type { OutboxStorage } from '../../device/outboxStorage';
import type { OutboxItem, SendOutcome } from './outboxItem';

export interface OutboxQueueDeps {
  storage: OutboxStorage<OutboxItem>;
  /** One attempt; a throw counts as the service out of reach. */
  send(item: OutboxItem): Promise<SendOutcome>;
  /** The items changed: what the timeline draws. */
  changed(items: readonly OutboxItem[]): void;
  /** The service took the item (its stored line, when the answer carries one). */
  sent(item: OutboxItem, message: Message | undefined): void;
  /** Whether the service answered the latest attempt. */
  reachable(ok: boolean): void;
  /** A refusal because the session is gone: the user has to sign in again. */
  needsLogin?(): void;
}

/**
 * The room's outbox: what the user sent, kept (in `storage`, across reloads) and sent in the order it was made
 * until the service takes it. One run of sends at a time; a flush asked for during a run makes the run go
 * over the list again. A send the service cannot take now (`later`, or out of reach) stops the run with it
 * and everything after it still waiting, so nothing overtakes it; a refusal marks only its own item failed.
 */
export class OutboxQueue {
  private items: OutboxItem[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly deps: OutboxQueueDeps) {}

  list(): readonly OutboxItem[] {
    return this.items;
  }

  hasWaiting(): boolean {
    return this.items.some((item) => item.status === 'sending');
  }

  /** Takes in what an earlier opening (or a reload) left for this party and user, then sends it. */
  async restore(partyId: string, userId: string): Promise<void> {
    const kept = await this.deps.storage.list(partyId, userId);
    if (this.closed) return;
    const held = new Set(this.items.map((item) => item.client_id));
    this.items = [...kept.filter((item) => !held.has(item.client_id)), ...this.items].sort(
      (a, b) => a.seq - b.seq,
    );
    this.publish();
    await this.flush();
  }

  /** A new item: drawn at once, kept, then sent after everything before it. */
  async add(item: OutboxItem): Promise<void> {
    if (this.closed) return;
    this.items = [...this.items, item];
    this.publish();
    await this.keep(item);
    await this.flush();
  }

  async retry(clientId: string): Promise<void> {
    const item = this.items.find((i) => i.client_id === clientId);
    if (!item || item.status !== 'failed') return;
    this.replace({ ...item, status: 'sending', error: undefined });
    await this.flush();
  }

  async discard(clientId: string): Promise<void> {
    if (!this.items.some((item) => item.client_id === clientId)) return;
    this.items = this.items.filter((item) => item.client_id !== clientId);
    this.publish();
    await this.deps.storage.remove(clientId).catch(() => undefined);
  }

  /** Sends what waits, in order. Resolves when this run (and any asked for meanwhile) is over. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          if (!(await this.runOnce())) break;
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Nothing more is sent or drawn once the room closed; what is kept stays for the next opening. */
  close(): void {
    this.closed = true;
  }

  /** One pass over the waiting items; answers false when the service could not take one now. */
  private async runOnce(): Promise<boolean> {
    for (const item of this.items.filter((i) => i.status === 'sending')) {
      if (this.closed) return false;
      // Discarded (or already settled) while an earlier one was in flight.
      if (!this.items.some((i) => i.client_id === item.client_id && i.status === 'sending')) continue;
      let result: SendOutcome;
      try {
        result = await this.deps.send(item);
      } catch {
        result = { outcome: 'later' };
      }
      if (this.closed) return false;
      if (result.outcome === 'later') {
        this.deps.reachable(false);
        return false;
      }
      this.deps.reachable(true);
      if (result.outcome === 'sent') {
        this.items = this.items.filter((i) => i.client_id !== item.client_id);
        this.publish();
        this.deps.sent(item, result.message);
        await this.deps.storage.remove(item.client_id).catch(() => undefined);
        continue;
      }
      if (result.status === 401) this.deps.needsLogin?.();
      this.replace({ ...item, status: 'failed', error: result.error });
    }
    return true;
  }

  private replace(next: OutboxItem): void {
    // Settled meanwhile (its line arrived by an event while the attempt was out): nothing to redraw or keep.
    if (!this.items.some((item) => item.client_id === next.client_id)) return;
    this.items = this.items.map((item) => (item.client_id === next.client_id ? next : item));
    this.publish();
    void this.keep(next);
  }

  /** A store that cannot write keeps the item in this opening only; sending goes on. */
  private async keep(item: OutboxItem): Promise<void> {
    await this.deps.storage.put(item).catch(() => undefined);
  }

  private publish(): void {
    if (!this.closed) this.deps.changed(this.items);
  }
}
