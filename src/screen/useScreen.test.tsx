/*
 * Follows one component through mount, key change and unmount under StrictMode, and reads the
 * order of openings and closings from a log. probe builds the log and the component together; the
 * test mounts it on a /:id route, so navigating changes the key given to useScreen. Fake timers go
 * in before the render, because the interval starts on mount.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { useStore } from 'zustand';
import type { ScreenContext } from './screenContext';
import { useScreen } from './useScreen';

/** A screen whose opening counts itself, ticks a counter and navigates on request. */
function probe() {
  const log: string[] = [];
  function Counter() {
    const { id = '' } = useParams();
    const { ctx, ops } = useScreen(
      () => ({ ticks: 0 }),
      (c: ScreenContext<{ ticks: number }>) => {
        log.push(`open ${id}`);
        c.interval(() => c.set((s) => ({ ticks: s.ticks + 1 })), 1000);
        c.dispose(() => log.push(`close ${id}`));
        return { leave: () => c.navigate('/b') };
      },
      [id],
    );
    const ticks = useStore(ctx.store, (s) => s.ticks);
    return (
      <button type="button" onClick={ops.leave}>
        {id}:{ticks}
      </button>
    );
  }
  return { log, Counter };
}

describe('useScreen', () => {
  it('opens once under StrictMode, reopens for a new key with a fresh store, and closes on unmount', async () => {
    vi.useFakeTimers();
    const { log, Counter } = probe();
    const view = render(
      <StrictMode>
        <MemoryRouter initialEntries={['/a']}>
          <Routes>
            <Route path="/:id" element={<Counter />} />
          </Routes>
        </MemoryRouter>
      </StrictMode>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByRole('button').textContent).toBe('a:2');
    // StrictMode's simulated unmount only schedules a close, and the remount cancels it, so
    // neither a second open nor a close is logged.
    expect(log).toEqual(['open a']);

    fireEvent.click(screen.getByRole('button'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('button').textContent).toBe('b:0');
    // Mounting the new opening closes the replaced one first, hence close a ahead of open b.
    expect(log).toEqual(['open a', 'close a', 'open b']);

    view.unmount();
    // The close waits in a microtask after unmount; without this flush close b would not be logged
    // yet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(log).toEqual(['open a', 'close a', 'open b', 'close b']);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
