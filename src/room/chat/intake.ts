import type { Message } from '../../../contract/messages.ts';
import { MessageList } from './messageList';

/**
 * What the room holds of its chat: the list, with the ids it has taken in (`seenMessageIds`, which decides
 * the message cue), and the id cursor (`highestMessageId`, which only grows and is where the next fetch starts).
 * A message can arrive by its event, by a fetch and by the answer to its own post, in any order; each path
 * below keeps one copy in the place where it first arrived.
 */
export interface ChatLedger {
  /** The messages, which also answer `seenMessageIds` (`wasSeen`, `markSeen`). */
  readonly list: MessageList;
  highestMessageId: number;
}

export function createLedger(): ChatLedger {
  return { list: new MessageList(), highestMessageId: 0 };
}

/**
 * The first list replaces what the list held. A message that came by event before this answer and is newer
 * than everything in it stays, after it: the cursor has already passed it, so no fetch would bring it back.
 */
export function takeInFirstList(ledger: ChatLedger, messages: readonly Message[]): void {
  let top = 0;
  for (const message of messages) if (message.id > top) top = message.id;
  const newer = ledger.list.all().filter((held) => held.id > top);
  ledger.list.reset(newer.length > 0 ? [...messages, ...newer] : messages);
  if (top > ledger.highestMessageId) ledger.highestMessageId = top;
}

/**
 * A fetch answer (ascending ids as the service sends them): each message at or below the cursor at its step
 * is skipped, so an answer that arrives after a later one takes in nothing twice. Never sounds the cue.
 * Answers how many were appended.
 */
export function takeInFetched(ledger: ChatLedger, messages: readonly Message[]): number {
  let appended = 0;
  for (const message of messages) {
    if (!(message.id > ledger.highestMessageId)) continue;
    ledger.highestMessageId = message.id;
    if (ledger.list.append(message)) appended += 1;
  }
  return appended;
}

/** The "message" event. Answers whether the id is new to the room (the caller sounds the cue when hidden). */
export function takeInEvent(ledger: ChatLedger, message: Message): { first: boolean; appended: boolean } {
  if (message.id > ledger.highestMessageId) ledger.highestMessageId = message.id;
  const first = !ledger.list.wasSeen(message.id);
  return { first, appended: ledger.list.append(message) };
}

/**
 * The answer to the user's own post. The cursor does not move, so the next fetch brings the message again
 * and the list drops that copy; marking it seen keeps its echo silent.
 */
export function takeInPosted(ledger: ChatLedger, message: Message): boolean {
  return ledger.list.append(message);
}
