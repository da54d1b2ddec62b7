/*
 * Opens a test room with the chat and meetups features and checks which line `latestMeetup` holds
 * as lines arrive, first from the loaded list and then over the socket.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { msg } from '../../test/messages';
import { openTestRoom } from '../../test/testRoom';
import { chatFeature } from '../chat/chatFeature';
import { meetupsFeature } from './meetupsFeature';

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const point = (label: string) => JSON.stringify({ lat: -23.56, lng: -46.65, label });

it('follows the latest meeting point the chat took in, from its first list and from events', async () => {
  const t = openTestRoom({
    features: [chatFeature, meetupsFeature],
    routes: {
      'GET /api/parties/p1/messages': () => ({
        body: {
          messages: [msg(1), msg(2, { kind: 'meetup', body: point('palco') }), msg(3)],
          more: false,
        },
      }),
    },
  });
  await vi.waitFor(() => expect(t.room.getState().latestMeetup?.id).toBe(2));
  act(() => t.socket.deliver('message', msg(4, { kind: 'meetup', body: point('portão') })));
  expect(t.room.getState().latestMeetup?.id).toBe(4);
  // A line that is no meeting point leaves the banner's line at 4.
  act(() => t.socket.deliver('message', msg(5)));
  expect(t.room.getState().latestMeetup?.id).toBe(4);
  t.room.close();
});
