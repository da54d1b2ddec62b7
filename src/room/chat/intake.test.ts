/*
 * Checks that a message reaching the chat by several routes is listed once, and that the list's
 * lookups stay right as lines are replaced and removed. The first half drives `MessageList`
 * directly; the second goes through a ledger, which pairs such a list with `highestMessageId`, the
 * cursor that fetch answers are measured against. The first list, events and fetches can raise
 * that cursor, while a posted message leaves it alone. The order of calls within a test is
 * therefore part of what it checks.
 */
import { createLedger, takeInEvent, takeInFetched, takeInFirstList, takeInPosted } from './intake';
import { appendMessage, MessageList, removeMessage, replaceMessage, visibleMessages } from './messageList';
import { msg, reaction } from '../../test/messages';

const ids = (list: MessageList) => list.all().map((m) => m.id);
/**
 * Unlike `ids`, this leaves out reactions and flirts, which are stored in the list but are not
 * lines of their own.
 */
const visibleIds = (list: MessageList) => visibleMessages(list).map((m) => m.id);

describe('MessageList', () => {
  it('appends by id once, in arrival order, never sorted', () => {
    const list = new MessageList();
    expect([5, 3, 5, 9, 3].map((id) => appendMessage(list, msg(id)))).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    expect(ids(list)).toEqual([5, 3, 9]);
  });

  it('keeps the first copy of an id, not a later one', () => {
    const list = new MessageList();
    appendMessage(list, msg(1, { body: 'primeiro' }));
    appendMessage(list, msg(1, { body: 'de novo' }));
    expect(list.get(1)?.body).toBe('primeiro');
  });

  it('lists neither reactions nor flirts, and groups reactions under their message', () => {
    const list = new MessageList();
    [
      msg(1),
      reaction(2, 1, '🔥'),
      msg(3, { kind: 'flirt', body: '{}' }),
      msg(4, { kind: 'poll' }),
      reaction(5, 1, '❤️'),
    ].forEach((m) => appendMessage(list, m));
    // Ids 2 and 5 are reactions to message 1 and id 3 is a flirt, so just the text line and the
    // poll remain.
    expect(visibleIds(list)).toEqual([1, 4]);
    expect(list.reactionsOf(1).map((r) => r.body)).toEqual(['🔥', '❤️']);
    expect(list.reactionsOf(4)).toEqual([]);
  });

  it('replaces by id in place and adds nothing for an unknown id', () => {
    const list = new MessageList();
    [msg(1), msg(2, { kind: 'poll', body: 'a' }), msg(3)].forEach((m) => appendMessage(list, m));
    const before = list.reactionsOf(2);
    expect(replaceMessage(list, msg(2, { kind: 'poll', body: 'b' }))).toBe(true);
    expect(replaceMessage(list, msg(7))).toBe(false);
    expect(ids(list)).toEqual([1, 2, 3]);
    expect(visibleMessages(list)[1].body).toBe('b');
    // `toBe` compares identity: replacing a message must hand back the very same reactions array,
    // even an empty one, so a reader comparing by reference sees no change.
    expect(list.reactionsOf(2)).toBe(before);
  });

  it('removes by id, its reactions index following', () => {
    const list = new MessageList();
    [msg(1), reaction(2, 1, '🔥'), msg(3)].forEach((m) => appendMessage(list, m));
    expect(removeMessage(list, 2)).toBe(true);
    expect(removeMessage(list, 2)).toBe(false);
    expect(list.reactionsOf(1)).toEqual([]);
    expect(removeMessage(list, 1)).toBe(true);
    expect(visibleIds(list)).toEqual([3]);
    // With 1 and 2 gone, message 3 has moved to the front, so a lookup that kept old positions
    // would miss it. The append and replace below check the same for a line added after removals.
    expect(list.get(3)?.id).toBe(3);
    appendMessage(list, msg(4));
    expect(replaceMessage(list, msg(4, { body: 'x' }))).toBe(true);
    expect(list.get(4)?.body).toBe('x');
  });

  it('knows the first arrival line', () => {
    const list = new MessageList();
    [
      msg(1),
      msg(2, { kind: 'system', body: 'Bia chegou no rolê' }),
      msg(3, { kind: 'system', body: 'Caio chegou no rolê' }),
    ].forEach((m) => appendMessage(list, m));
    expect(list.firstArrivalLineId()).toBe(2);
    removeMessage(list, 2);
    // The answer has to move on to the next arrival line once the first is removed, so it can't be
    // remembered from the first lookup.
    expect(list.firstArrivalLineId()).toBe(3);
  });
});

describe('taking messages in', () => {
  it('keeps one copy in its first place when an event, a post answer and fetches bring the same line', () => {
    const ledger = createLedger();
    takeInFirstList(ledger, [msg(1), msg(2)]);
    expect(takeInEvent(ledger, msg(4))).toEqual({ first: true, appended: true });
    takeInPosted(ledger, msg(3));
    // a fetch answer from before the event arrives late: 3 and 4 are at or below the cursor
    expect(takeInFetched(ledger, [msg(3), msg(4)])).toBe(0);
    expect(takeInEvent(ledger, msg(4))).toEqual({ first: false, appended: false });
    // 3 stands after 4 because the list keeps arrival order: the event brought 4 before the post's
    // answer brought 3.
    expect(ids(ledger.list)).toEqual([1, 2, 4, 3]);
    expect(ledger.highestMessageId).toBe(4);
  });

  it('skips, in a fetch answer out of order, each id not above the highest taken in before it', () => {
    const ledger = createLedger();
    takeInFirstList(ledger, [msg(10)]);
    // The cursor starts at 10 and moves within the answer: 12 raises it, so 11 is skipped; 14
    // raises it, so 13 is skipped; 15 is taken, which makes three.
    expect(takeInFetched(ledger, [msg(12), msg(11), msg(14), msg(13), msg(15)])).toBe(3);
    expect(ids(ledger.list)).toEqual([10, 12, 14, 15]);
    expect(ledger.highestMessageId).toBe(15);
  });

  it('marks a posted message seen without moving the cursor, so its echo is silent and the fetch drops it', () => {
    const ledger = createLedger();
    takeInFirstList(ledger, [msg(1)]);
    takeInPosted(ledger, msg(2));
    // If a post raised the cursor, a line with a lower id that had not arrived yet would be
    // skipped by the next fetch.
    expect(ledger.highestMessageId).toBe(1);
    expect(takeInEvent(ledger, msg(2)).first).toBe(false);
    // Id 2 is above the cursor of 1, so here it is dropped for having been seen, not for its
    // number.
    expect(takeInFetched(ledger, [msg(2)])).toBe(0);
    expect(ids(ledger.list)).toEqual([1, 2]);
  });

  it('replaces the list with the first list but keeps a newer line that came by event before it', () => {
    const ledger = createLedger();
    takeInEvent(ledger, msg(3));
    takeInEvent(ledger, msg(9));
    takeInFirstList(ledger, [msg(4), msg(5)]);
    // 3 goes because the first list already reaches 5, while 9 is newer than that and is kept at
    // the end.
    expect(ids(ledger.list)).toEqual([4, 5, 9]);
    expect(ledger.highestMessageId).toBe(9);
    // 3 still counts as seen though it is no longer listed, and 6 does not, though it lies below
    // the cursor of 9.
    expect([3, 4, 5, 9, 6].map((id) => ledger.list.wasSeen(id))).toEqual([true, true, true, true, false]);
  });
});
