/*
 * Runs openHome against a fake position watch, a fake event connection and a fake service, and
 * checks when it asks for the party list and what ends up in the state. open() wires the three
 * together and returns the handles a test drives: newFix for positions, events.deliver for service
 * events, and asked or refreshes to read the requests made. Time is faked, so answers and timers
 * move on only when a test awaits or advances the clock. The tests close the context themselves at
 * the end, which stops the refresh timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService';
import { createHomeContext, type HomeContext } from './homeContext';
import { REFRESH_MS, openHome, type HomeEvents } from './openHome';

/** A connection that delivers the events a test emits, like the service would. */
function fakeEvents() {
  const handlers = new Map<string, Array<(p: unknown) => void>>();
  let closed = false;
  const events: HomeEvents & { deliver(event: string, payload?: unknown): void; closed(): boolean } = {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler as (p: unknown) => void);
      handlers.set(event, list);
      // Unsubscribing stores a new filtered array instead of changing the old one, so a handler
      // that removes itself during a delivery does not make the loop skip its neighbour.
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((h) => h !== handler),
        );
    },
    close: () => void (closed = true),
    deliver: (event, payload) => (handlers.get(event) ?? []).forEach((h) => h(payload)),
    closed: () => closed,
  };
  return events;
}

let partiesAnswer: unknown[] = [];
let calls: ReturnType<typeof fakeService>['calls'];
// Fake timers go in before any test calls open(), so the timers openHome starts are under the
// test's control. The answer function reads partiesAnswer at each request, so a test may set it
// any time before asking.
beforeEach(() => {
  vi.useFakeTimers();
  partiesAnswer = [];
  ({ calls } = fakeService((call) =>
    call.url.startsWith('/api/parties')
      ? { body: { parties: partiesAnswer } }
      : { body: { partyTypes: { a: {} } } },
  ));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function open(cached?: { lat: number; lng: number }) {
  const ctx: HomeContext = createHomeContext({ native: false, navigate: vi.fn() });
  const events = fakeEvents();
  // Does nothing until openHome creates the watch and hands over its real callback.
  let onPosition = () => {};
  // As the real watch does, a cached position is reported as the watch starts.
  const watch = {
    start: vi.fn(() => {
      // With no cached position, start reports nothing, and the first position comes from newFix.
      if (!cached) return;
      ctx.set({ position: cached });
      onPosition();
    }),
    stop: vi.fn(),
    restart: vi.fn(),
  };
  const ops = openHome(ctx, {
    createPositionWatch: (_ctx, cb) => {
      onPosition = cb;
      return watch;
    },
    connect: () => events,
  });
  // Keeps only the list requests, since other requests of the opening go through the same fake
  // service.
  const asked = () => calls.filter((c) => c.url.startsWith('/api/parties')).map((c) => c.url);
  const refreshes = () => asked().length;
  // A fix as the position watch reports it: into the store, then the callback.
  const newFix = (position = { lat: -23.5614, lng: -46.6559 }) => {
    // The position is stored before the callback runs, because the callback carries no position of
    // its own.
    ctx.set({ position });
    onPosition();
  };
  return { ctx, events, watch, ops, asked, refreshes, newFix };
}

describe('openHome', () => {
  it('asks at opening without a position, then at the first fix and again at every new fix, however small the move', async () => {
    const { ctx, asked, newFix } = open();
    // Advancing by zero moves no clock time but lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['/api/parties']);
    newFix({ lat: -23.5614, lng: -46.6559 });
    // About a metre from the previous fix, yet the fifth decimal changes from -23.56140 to
    // -23.56141, so the query differs and a new request is expected.
    newFix({ lat: -23.56141, lng: -46.65591 });
    newFix({ lat: -23.5654, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([
      '/api/parties',
      '/api/parties?lat=-23.56140&lng=-46.65590',
      '/api/parties?lat=-23.56141&lng=-46.65591',
      '/api/parties?lat=-23.56540&lng=-46.65590',
    ]);
    ctx.close();
  });

  it('asks at opening with the last known position, and not again for fixes at the same place', async () => {
    const { ctx, asked, newFix } = open({ lat: -23.5614, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    // The precise and the coarse watch and the quick fix all land where the cache said.
    for (let i = 0; i < 3; i += 1) newFix({ lat: -23.561401, lng: -46.655901 });
    newFix({ lat: -23.57, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual([
      '/api/parties?lat=-23.56140&lng=-46.65590',
      '/api/parties?lat=-23.57000&lng=-46.65590',
    ]);
    ctx.close();
  });

  it('tells a list that could not be loaded from an empty one', async () => {
    let answer: 'unreachable' | { status: number; body: unknown } = 'unreachable';
    // Replaces the service set up before each test. The answer variable is read at every request,
    // so reassigning it changes what the next refresh gets.
    fakeService((call) => (call.url.startsWith('/api/parties') ? answer : { body: {} }));
    const { ctx, ops } = open({ lat: -23.5614, lng: -46.6559 });
    const state = () => [ctx.getState().listLoaded, ctx.getState().listFailure];
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toEqual([false, 'unreachable']);
    answer = { status: 503, body: { error: 'fora' } };
    await ops.refresh();
    expect(state()).toEqual([false, 'refused']);
    answer = { status: 200, body: { parties: [] } };
    await ops.refresh();
    expect(state()).toEqual([true, null]);
    // A failure after a successful load sets the reason but keeps listLoaded true, since it
    // records that a list arrived at least once in this opening.
    answer = 'unreachable';
    await ops.refresh();
    expect(state()).toEqual([true, 'unreachable']);
    ctx.close();
  });

  it('refreshes every 15 s counted from the latest ask, and on party events', async () => {
    const { ctx, events, refreshes, newFix } = open({ lat: -23.5614, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(1);

    // The opening ask is at 0 s and the fix asks again at 10 s. The next timed refresh is
    // therefore due at 25 s, not at 15 s, and the checks below look one millisecond before that
    // moment and exactly at it.
    await vi.advanceTimersByTimeAsync(10_000);
    newFix({ lat: -23.58, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(3);

    // Four events delivered in the same instant add four requests to the three already made,
    // giving 7: they are not merged into one.
    for (const event of ['party:new', 'party:state', 'party:update']) events.deliver(event);
    events.deliver('party:live', { id: 'x', name: 'Rave do Zé', people: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(7);
    ctx.close();
  });

  it('shows the live notice in the browser toast', async () => {
    const { ctx, events } = open();
    events.deliver('party:live', { id: 'x', name: 'Rave do Zé', people: 7 });
    expect(ctx.getState().toast).toBe('🎧 Rave do Zé acendeu — 7 pessoas no rolê');
    ctx.close();
  });

  it('stops everything on close and ignores completions that arrive later', async () => {
    // A non-empty list, so an answer applied after closing would show up in the state.
    partiesAnswer = [{ id: 'p', name: 'P', lat: 0, lng: 0, status: 'LIVE' }];
    const { ctx, events, watch, refreshes } = open({ lat: 0, lng: 0 });
    // Closed before any promise has settled: the opening request is already out, but its answer
    // has not been applied.
    ctx.close();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(ctx.getState().parties).toEqual([]);
    expect(ctx.getState().partyTypes).toEqual({});
    // Three refresh periods have passed, so the single request counted is the opening one.
    expect(refreshes()).toBe(1);
    expect(watch.stop).toHaveBeenCalled();
    expect(events.closed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
