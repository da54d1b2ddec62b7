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
      return () => handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== handler));
    },
    close: () => void (closed = true),
    deliver: (event, payload) => (handlers.get(event) ?? []).forEach((h) => h(payload)),
    closed: () => closed,
  };
  return events;
}

let partiesAnswer: unknown[] = [];
let calls: ReturnType<typeof fakeService>['calls'];
beforeEach(() => {
  vi.useFakeTimers();
  partiesAnswer = [];
  ({ calls } = fakeService((call) =>
    call.url === '/api/parties' ? { body: { parties: partiesAnswer } } : { body: { partyTypes: { a: {} } } },
  ));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function open() {
  const ctx: HomeContext = createHomeContext({ native: false, navigate: vi.fn() });
  const events = fakeEvents();
  let onPosition = () => {};
  const watch = { start: vi.fn(), stop: vi.fn(), restart: vi.fn() };
  const ops = openHome(ctx, {
    createPositionWatch: (_ctx, cb) => {
      onPosition = cb;
      return watch;
    },
    connect: () => events,
  });
  const refreshes = () => calls.filter((c) => c.url === '/api/parties').length;
  return { ctx, events, watch, ops, refreshes, newFix: () => onPosition() };
}

describe('openHome', () => {
  it('refreshes on open, every 15 s counted from the latest position change, and on party events', async () => {
    const { ctx, events, refreshes, newFix } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    newFix();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(3);

    for (const event of ['party:new', 'party:state']) events.deliver(event);
    events.deliver('party:live', { id: 'x', name: 'Rave do Zé', people: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(6);
    ctx.close();
  });

  it('shows the live notice in the browser toast', async () => {
    const { ctx, events } = open();
    events.deliver('party:live', { id: 'x', name: 'Rave do Zé', people: 7 });
    expect(ctx.getState().toast).toBe('🎧 Rave do Zé acendeu — 7 pessoas no rolê');
    ctx.close();
  });

  it('stops everything on close and ignores completions that arrive later', async () => {
    partiesAnswer = [{ id: 'p', name: 'P', lat: 0, lng: 0, status: 'LIVE' }];
    const { ctx, events, watch, refreshes } = open();
    ctx.close();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(ctx.getState().parties).toEqual([]);
    expect(ctx.getState().partyTypes).toEqual({});
    expect(refreshes()).toBe(1);
    expect(watch.stop).toHaveBeenCalled();
    expect(events.closed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
