import type { Message } from '../../../contract/messages.ts';

/** Kinds that are held in the list but never drawn as entries of their own. */
const HIDDEN_KINDS: ReadonlySet<string> = new Set(['reaction', 'flirt']);

export function isListedKind(kind: string): boolean {
  return !HIDDEN_KINDS.has(kind);
}

const EMPTY: readonly Message[] = Object.freeze([]);

/** Where a held message sits: its place in arrival order and among the listed ones (-1 when not listed). */
interface Slot {
  message: Message;
  at: number;
  listedAt: number;
}

/**
 * Every message of the room in arrival order, never sorted. Taking one in costs one look-up by id, whatever
 * the size of the room: one map from id to its slot (place in arrival order and among the listed messages)
 * is the only index a plain line touches, so a long room costs no more per line than a short one. The
 * reactions of each message are grouped as they arrive. Replacing a message of the same shape is also one
 * look-up; removing one (a rare, explicit act) rebuilds the indexes.
 *
 * It also answers which ids the room has taken in (`seenMessageIds`): every held message, and the ids of
 * messages that were held and left (deleted, or missing from a later first list).
 *
 * The list is owned by one room and changed only through the functions below; the room's store carries a
 * revision number next to it so that what is drawn follows every change.
 */
export class MessageList {
  private items: Message[] = [];
  private slots = new Map<number, Slot>();
  private listed: Message[] = [];
  private reactionsByRef = new Map<number, readonly Message[]>();
  private arrivalLineId: number | undefined;
  private media = 0;
  /** Photos and videos per sender, so the count without some senders (blocked people) needs no scan. */
  private mediaBySender = new Map<string, number>();
  /** Seen ids of messages no longer held (or never held: taken in by id only). */
  private seenGone = new Set<number>();

  get size(): number {
    return this.items.length;
  }

  /** Every message, arrival order. Read only. */
  all(): readonly Message[] {
    return this.items;
  }

  /** `visibleMessages`: without reactions and flirts, same order. Read only. */
  visible(): readonly Message[] {
    return this.listed;
  }

  get(id: number): Message | undefined {
    return this.slots.get(id)?.message;
  }

  has(id: number): boolean {
    return this.slots.has(id);
  }

  /** Whether the room has taken this id in. */
  wasSeen(id: number): boolean {
    return this.slots.has(id) || this.seenGone.has(id);
  }

  markSeen(id: number): void {
    if (!this.slots.has(id)) this.seenGone.add(id);
  }

  /** The "reaction" messages whose `ref_id` is this id, in arrival order (a new array after each change). */
  reactionsOf(id: number): readonly Message[] {
    return this.reactionsByRef.get(id) ?? EMPTY;
  }

  /** Photos and videos among the listed messages (the media tab's counter), but those of `without` senders. */
  mediaCount(without: readonly string[] = []): number {
    let count = this.media;
    for (const sender of new Set(without)) count -= this.mediaBySender.get(sender) ?? 0;
    return count;
  }

  /** The first listed system line announcing an arrival ("chegou no rolê"). */
  firstArrivalLineId(): number | undefined {
    return this.arrivalLineId;
  }

  /** Appends unless a message with the same id is held; answers whether it was appended. */
  append(message: Message): boolean {
    if (this.slots.has(message.id)) return false;
    this.seenGone.delete(message.id);
    this.place(message);
    return true;
  }

  /** Replaces the message with the same id; answers false (and adds nothing) when none is held. */
  replace(message: Message): boolean {
    const slot = this.slots.get(message.id);
    if (!slot) return false;
    const old = slot.message;
    slot.message = message;
    this.items[slot.at] = message;
    const sameShape =
      old.kind === message.kind &&
      old.ref_id === message.ref_id &&
      old.kind !== 'reaction' &&
      old.kind !== 'system';
    if (!sameShape) this.rebuild(this.items);
    else if (slot.listedAt >= 0) this.listed[slot.listedAt] = message;
    return true;
  }

  /** Removes the message with that id (its id stays seen); answers whether one was held. */
  remove(id: number): boolean {
    const slot = this.slots.get(id);
    if (!slot) return false;
    this.items.splice(slot.at, 1);
    this.seenGone.add(id);
    this.rebuild(this.items);
    return true;
  }

  /** Replaces the whole content (the room's first list), keeping the given order; every id stays seen. */
  reset(messages: readonly Message[]): void {
    for (const id of this.slots.keys()) this.seenGone.add(id);
    this.rebuild(messages);
    for (const id of this.slots.keys()) this.seenGone.delete(id);
  }

  private rebuild(messages: readonly Message[]): void {
    const source = [...messages];
    this.items = [];
    this.slots = new Map();
    this.listed = [];
    this.reactionsByRef = new Map();
    this.arrivalLineId = undefined;
    this.media = 0;
    this.mediaBySender = new Map();
    for (const message of source) if (!this.slots.has(message.id)) this.place(message);
  }

  private place(message: Message): void {
    const slot: Slot = { message, at: this.items.length, listedAt: -1 };
    this.slots.set(message.id, slot);
    this.items.push(message);
    if (message.kind === 'reaction') {
      if (message.ref_id !== undefined) {
        const held = this.reactionsByRef.get(message.ref_id) ?? EMPTY;
        this.reactionsByRef.set(message.ref_id, [...held, message]);
      }
      return;
    }
    if (!isListedKind(message.kind)) return;
    slot.listedAt = this.listed.length;
    this.listed.push(message);
    if (message.kind === 'photo' || message.kind === 'video') {
      this.media += 1;
      if (message.user_id)
        this.mediaBySender.set(message.user_id, (this.mediaBySender.get(message.user_id) ?? 0) + 1);
    }
    if (
      this.arrivalLineId === undefined &&
      message.kind === 'system' &&
      message.body.includes('chegou no rolê')
    ) {
      this.arrivalLineId = message.id;
    }
  }
}

export function appendMessage(list: MessageList, message: Message): boolean {
  return list.append(message);
}

export function replaceMessage(list: MessageList, message: Message): boolean {
  return list.replace(message);
}

export function removeMessage(list: MessageList, id: number): boolean {
  return list.remove(id);
}

export function visibleMessages(list: MessageList): readonly Message[] {
  return list.visible();
}
