import type { Message } from '../../../contract/messages.ts';

/** Kinds that are held in the list but never drawn as entries of their own. */
const HIDDEN_KINDS: ReadonlySet<string> = new Set(['reaction', 'flirt']);

export function isListedKind(kind: string): boolean {
  return !HIDDEN_KINDS.has(kind);
}

const EMPTY: readonly Message[] = Object.freeze([]);

/**
 * Every message of the room in arrival order, never sorted. Taking one in costs one look-up by id, whatever
 * the size of the room: the list keeps, beside the arrival order, the position of every id, the listed
 * (visible) messages and the reactions of each message, all updated as a message arrives. Replacing a
 * message of the same shape is also one look-up; removing one (a rare, explicit act) rebuilds the indexes.
 *
 * The list is owned by one room and changed only through the functions below; the room's store carries a
 * revision number next to it so that what is drawn follows every change.
 */
export class MessageList {
  private items: Message[] = [];
  private positions = new Map<number, number>();
  private listed: Message[] = [];
  private listedPositions = new Map<number, number>();
  private reactionsByRef = new Map<number, readonly Message[]>();
  private arrivalLineId: number | undefined;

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
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.items[at];
  }

  has(id: number): boolean {
    return this.positions.has(id);
  }

  /** The "reaction" messages whose `ref_id` is this id, in arrival order (a new array after each change). */
  reactionsOf(id: number): readonly Message[] {
    return this.reactionsByRef.get(id) ?? EMPTY;
  }

  /** The first listed system line announcing an arrival ("chegou no rolê"). */
  firstArrivalLineId(): number | undefined {
    return this.arrivalLineId;
  }

  /** Appends unless a message with the same id is held; answers whether it was appended. */
  append(message: Message): boolean {
    if (this.positions.has(message.id)) return false;
    this.positions.set(message.id, this.items.length);
    this.items.push(message);
    this.index(message);
    return true;
  }

  /** Replaces the message with the same id; answers false (and adds nothing) when none is held. */
  replace(message: Message): boolean {
    const at = this.positions.get(message.id);
    if (at === undefined) return false;
    const old = this.items[at];
    this.items[at] = message;
    const sameShape =
      old.kind === message.kind &&
      old.ref_id === message.ref_id &&
      old.kind !== 'reaction' &&
      old.kind !== 'system';
    if (!sameShape) {
      this.rebuild();
      return true;
    }
    const listedAt = this.listedPositions.get(message.id);
    if (listedAt !== undefined) this.listed[listedAt] = message;
    return true;
  }

  /** Removes the message with that id; answers whether one was held. */
  remove(id: number): boolean {
    const at = this.positions.get(id);
    if (at === undefined) return false;
    this.items.splice(at, 1);
    this.rebuild();
    return true;
  }

  /** Replaces the whole content (the room's first list), keeping the given order. */
  reset(messages: readonly Message[]): void {
    this.items = [];
    this.positions = new Map();
    for (const message of messages) {
      if (this.positions.has(message.id)) continue;
      this.positions.set(message.id, this.items.length);
      this.items.push(message);
    }
    this.rebuild();
  }

  private rebuild(): void {
    this.positions = new Map();
    this.listed = [];
    this.listedPositions = new Map();
    this.reactionsByRef = new Map();
    this.arrivalLineId = undefined;
    this.items.forEach((message, at) => {
      this.positions.set(message.id, at);
      this.index(message);
    });
  }

  private index(message: Message): void {
    if (message.kind === 'reaction') {
      if (message.ref_id !== undefined) {
        const held = this.reactionsByRef.get(message.ref_id) ?? EMPTY;
        this.reactionsByRef.set(message.ref_id, [...held, message]);
      }
      return;
    }
    if (!isListedKind(message.kind)) return;
    this.listedPositions.set(message.id, this.listed.length);
    this.listed.push(message);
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
