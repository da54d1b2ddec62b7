/*
 * Follows one banner through its life on a frozen clock, from half full to gone, then checks which
 * later point may replace it. Points enter through `meetupTakenIn`, as in the room, and the clock
 * is moved inside `act` so that redraws are applied before the assertions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openTestRoom } from '../../test/testRoom';
import { MeetupBanner } from './MeetupBanner';
import { meetupTakenIn } from './meetupOps';
import { meetupsFeature } from './meetupsFeature';

const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);

beforeEach(() => {
  // Time moves only when a test advances it, and `Date.now()` moves along with the timers, so the
  // percentages are exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const meetup = (id: number, createdAt: string, label = 'portão azul') => ({
  id,
  kind: 'meetup',
  user_id: 'ana',
  display_name: 'Ana',
  body: JSON.stringify({ lat: -23.56, lng: -46.65, label }),
  created_at: createdAt,
});

it('shows a meeting point posted 15 s ago half full, and nothing 15 s later', () => {
  const t = openTestRoom({ features: [meetupsFeature] });
  const { unmount } = render(<MeetupBanner view={t.view} />);
  // Posted at 21:59:45 and read at 22:00:00: 15 of 30 seconds are left, so the bar stands at 50%.
  act(() => meetupTakenIn(t.room, meetup(5, '2026-01-10 21:59:45')));
  expect(screen.getByRole('link')).toHaveTextContent('📍portão azulpor AnaIr ›');
  expect(screen.getByTestId('meetup-bar').style.width).toBe('50%');
  act(() => {
    // 7.5 s is a whole number of 250 ms redraws, so the last tick falls exactly on the moment
    // checked: 7.5 of 30 seconds, 25%.
    vi.advanceTimersByTime(7_500);
  });
  expect(screen.getByTestId('meetup-bar').style.width).toBe('25%');
  act(() => {
    vi.advanceTimersByTime(7_500);
  });
  expect(screen.queryByRole('link')).toBeNull();

  // A newer point replaces the banner at once with a full bar; an older one changes nothing.
  act(() => meetupTakenIn(t.room, meetup(9, '2026-01-10 22:00:15', '')));
  expect(screen.getByRole('link')).toHaveTextContent('Ponto de encontro');
  expect(screen.getByTestId('meetup-bar').style.width).toBe('100%');
  // Both points carry the same time; the id decides, and 8 is below the 9 already shown.
  act(() => meetupTakenIn(t.room, meetup(8, '2026-01-10 22:00:15', 'palco')));
  expect(screen.getByRole('link')).toHaveTextContent('Ponto de encontro');
  unmount();
  t.room.close();
  // A redraw interval that outlived its banner would still be counted here.
  expect(vi.getTimerCount()).toBe(0);
});
