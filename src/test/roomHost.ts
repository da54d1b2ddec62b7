/*
 * Opens a room through `openRoom` and keeps the handlers registered on its channel in a map by
 * event name, which `deliver` then calls with a test's payload. `settle` moves the clock by 0 ms,
 * letting pending promises and due timers run, so the test must have switched to fake timers
 * first.
 */
import { vi } from 'vitest';
import { createScreenContext } from '../screen/screenContext';
import type { User } from '../shell/user';
import type { ChannelConnection } from '../room/channel/roomChannel';
import type { RoomFeature } from '../room/core/feature';
import { initialRoomState, openRoom, type RoomView } from '../room/core/openRoom';
import type { RoomContext } from '../room/core/roomContext';
import { FakePositionSource } from './fakePositions';

/**
 * A real room opened with the given features, over a connection that only records emits and delivers the
 * events a test sends; the service is whatever `fakeService` the test installed.
 */
export function openTestRoom(features: readonly RoomFeature[], user: User | null) {
  const handlers = new Map<string, ((payload: never) => void)[]>();
  const connection: ChannelConnection = {
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => undefined;
    },
    onConnect: () => () => undefined,
    emit: () => undefined,
    close: () => undefined,
  };
  const openAuth = vi.fn();
  const screen = createScreenContext(initialRoomState(features), { navigate: vi.fn() });
  const ops = openRoom(screen, {
    partyId: 'p1',
    features,
    env: { native: false, userAgent: 'Chrome', sources: { standard: new FakePositionSource(), shell: null } },
    connect: () => connection,
    session: { user: () => user, openAuth },
  });
  // `run` has to call back synchronously: `room` is read into the result below, and a later
  // assignment would not reach it.
  let room!: RoomContext;
  ops.run((opened) => (room = opened));
  const view: RoomView = { store: screen.store, ops, features };
  // Handlers run in the order they were added; an event with none is dropped without an error.
  const deliver = (event: string, payload: unknown) =>
    (handlers.get(event) ?? []).forEach((handler) => handler(payload as never));
  return { room, ops, view, openAuth, deliver, settle: () => vi.advanceTimersByTimeAsync(0) };
}
