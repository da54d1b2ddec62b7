import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService';
import { createHomeContext, type HomeContext } from './homeContext';
import { FIRST_FIX_WAIT_MS, REFRESH_MS, openHome, type HomeEvents } from './openHome';

/** A connection that delivers the events a test emits, like the service would. */
function fakeEvents() {
  const handlers = new Map<string, Array<(p: unknown) => void>>();
  let closed = false;
  const events: HomeEvents & { deliver(event: string, payload?: unknown): void; closed(): boolean } = {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler as (p: unknown) => void);
      handlers.set(event, list);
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
  const asked = () => calls.filter((c) => c.url.startsWith('/api/parties')).map((c) => c.url);
  const refreshes = () => asked().length;
  // A fix as the position watch reports it: into the store, then the callback.
  const newFix = (position = { lat: -23.5614, lng: -46.6559 }) => {
    ctx.set({ position });
    onPosition();
  };
  return { ctx, events, watch, ops, asked, refreshes, newFix };
}

describe('openHome', () => {
  it('asks at the first fix and again at every new fix, however small the move', async () => {
    const { ctx, asked, newFix } = open();
    await vi.advanceTimersByTimeAsync(500);
    expect(asked()).toEqual([]);
    newFix({ lat: -23.5614, lng: -46.6559 });
    newFix({ lat: -23.56141, lng: -46.65591 });
    newFix({ lat: -23.5654, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS);
    expect(asked()).toEqual([
      '/api/parties?lat=-23.56140&lng=-46.65590',
      '/api/parties?lat=-23.56141&lng=-46.65591',
      '/api/parties?lat=-23.56540&lng=-46.65590',
    ]);
    ctx.close();
  });

  it('without a fix soon after opening asks without a position', async () => {
    const { ctx, asked } = open();
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS);
    expect(asked()).toEqual(['/api/parties']);
    ctx.close();
  });

  it('refreshes every 15 s counted from the latest ask, and on party events', async () => {
    const { ctx, events, refreshes, newFix } = open();
    newFix();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    newFix({ lat: -23.58, lng: -46.6559 });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(3);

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
    partiesAnswer = [{ id: 'p', name: 'P', lat: 0, lng: 0, status: 'LIVE' }];
    const { ctx, events, watch, refreshes, newFix } = open();
    newFix();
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
