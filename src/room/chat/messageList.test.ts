/*
 * Holds the media count that `MessageList` keeps up to date against the list `mediaMessages` gives
 * for the same blocked senders. One list is filled once and shared, so the tests only read it and
 * try a removal on a copy.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../test/messages';
import { mediaMessages } from '../media/mediaList';
import { MessageList } from './messageList';

describe('the media of a room without blocked people', () => {
  const list = new MessageList();
  for (const message of [
    msg(1, { kind: 'photo', body: '/api/media/a.jpg', user_id: 'ana' }),
    msg(2, { kind: 'video', body: '/api/media/b.mp4', user_id: 'bia' }),
    msg(3, { kind: 'text', user_id: 'bia' }),
    msg(4, { kind: 'photo', body: '/api/media/c.jpg', user_id: 'bia' }),
    msg(5, { kind: 'photo', body: '/api/media/d.jpg', user_id: 'caio' }),
  ])
    list.append(message);

  it.each<[string, string[], number[]]>([
    ['nobody blocked', [], [1, 2, 4, 5]],
    ['one sender blocked takes all their media out', ['bia'], [1, 5]],
    ['a block named twice counts once', ['bia', 'bia'], [1, 5]],
    ['a sender with no media changes nothing', ['duda'], [1, 2, 4, 5]],
  ])('%s', (_name, blocked, ids) => {
    expect(mediaMessages(list.visible(), blocked).map((m) => m.id)).toEqual(ids);
    // The count is a subtraction: four media less the two of `bia` leaves 2. Naming her twice must
    // not subtract twice, which would give 0.
    expect(list.mediaCount(blocked)).toBe(ids.length);
  });

  it('keeps the per-sender counts through a removal', () => {
    const copy = new MessageList();
    copy.reset(list.all());
    copy.remove(4);
    // Media 1, 2 and 5 remain, and one of them is from `bia`: 3 - 1 = 2.
    expect(copy.mediaCount(['bia'])).toBe(2);
    expect(copy.mediaCount()).toBe(3);
  });
});
