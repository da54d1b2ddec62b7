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

/** The first pause before an item that could not go is tried again; each pause after it doubles, up to the last. */
export const RESEND_FIRST_PAUSE_MS = 1000;
export const RESEND_LAST_PAUSE_MS = 30_000;

/** The pause before attempt `n + 1` after `n` attempts in a row that could not go (n from 1). */
export function resendPause(failures: number): number {
  return Math.min(RESEND_LAST_PAUSE_MS, RESEND_FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * The room's outbox: what the user sent, kept (in `storage`, across reloads) and sent in the order it was made
 * until the service takes it. One run of sends at a time; a flush asked for during a run makes the run go
 * over the list again. A send the service cannot take now (`later`, or out of reach) stops the run with it
 * and everything after it still waiting, so nothing overtakes it, and the run is tried again on its own after
 * a pause that grows with each attempt that could not go (any sign that the service is back flushes at once).
 * Only a refusal marks an item failed, and only its own.
 */
export class OutboxQueue {
  private items: OutboxItem[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  /** Attempts in a row that could not go, and the timer of the next one. */
  private failures = 0;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;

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
    this.cancelResend();
    this.running = (async () => {
      let wentThrough = true;
      try {
        do {
          this.again = false;
          wentThrough = await this.runOnce();
          if (!wentThrough) break;
        } while (this.again);
      } finally {
        this.running = null;
      }
      if (!wentThrough) this.resendLater();
    })();
    return this.running;
  }

  /** Nothing more is sent or drawn once the room closed; what is kept stays for the next opening. */
  close(): void {
    this.closed = true;
    this.cancelResend();
  }

  private resendLater(): void {
    if (this.closed || !this.hasWaiting()) return;
    this.failures += 1;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      void this.flush();
    }, resendPause(this.failures));
  }

  private cancelResend(): void {
    if (this.resendTimer !== undefined) clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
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
      this.failures = 0;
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
