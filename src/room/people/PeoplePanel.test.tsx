/*
 * Renders the people panel against a test room that runs only the people feature, with the
 * service's answers supplied by the test. The list, the head count and the frozen start time are
 * set per case, then the drawn chips are read back from the DOM. Taps are checked through the
 * room's state, because the notice and the person card are drawn elsewhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Person } from '../../../contract/api/parties';
import { SessionContext } from '../../shell/SessionContext';
import { openTestRoom, testRoomLoad } from '../../test/testRoom';
import { PeoplePanel } from './PeoplePanel';
import { peopleFeature } from './peopleFeature';

/**
 * 22:10 UTC, the moment the presence dots are measured from: the default last_seen of 22:08 is two
 * minutes old and so inside the five-minute window.
 */
const T0 = Date.UTC(2026, 0, 10, 22, 10, 0);
beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so the polling inside
  // findByRole can still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const person = (id: string, over: Partial<Person> = {}): Person => ({
  id,
  display_name: id === 'me' ? 'Eu' : id.toUpperCase(),
  is_anon: false,
  is_mediator: false,
  is_dj: false,
  same_style: false,
  presence: 'near',
  dist_m: 120,
  last_seen: '2026-01-10 22:08:00',
  ...over,
});

/**
 * The list and the head count are passed separately because the panel takes them from separate
 * fields of the load.
 */
function show(people: Person[], peopleHere: number) {
  const t = openTestRoom({
    features: [peopleFeature],
    load: () => ({ body: testRoomLoad({ people_list: people, people_here: peopleHere }) }),
    routes: { 'GET /api/blocks': () => ({ body: { blocks: [] } }) },
  });
  const session = {
    user: { id: 'me', display_name: 'Eu', is_anon: false },
    setUser: () => undefined,
    openAuth: () => undefined,
  };
  render(
    <SessionContext.Provider value={session}>
      <PeoplePanel view={t.view} />
    </SessionContext.Provider>,
  );
  return t;
}

it('shows nothing while the list is empty, whatever the head count says', async () => {
  const t = show([], 5);
  // Advancing by zero lets pending promises and due timers run, so the absence is checked after
  // the load had its chance to arrive.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.queryByRole('button')).toBeNull();
  t.room.close();
});

it('draws the own chip first, plain, and the others with their tier, marks and distance', async () => {
  const t = show(
    [
      person('ana', { is_mediator: true, same_style: true, color: '#f0abfc', dist_m: 1250, presence: 'far' }),
      person('me', { color: '#22c55e', dist_m: null, presence: null }),
      person('bia', { last_seen: '2026-01-10 22:03:00', is_dj: true, dist_m: 40, presence: 'here' }),
    ],
    1,
  );
  // The label says one person although three are listed: it shows people_here, not the list's
  // length.
  const toggle = await screen.findByRole('button', { name: /pessoa aqui/ });
  expect(toggle).toHaveTextContent('👥 1 pessoa aqui ▸');
  fireEvent.click(toggle);
  const chips = screen.getAllByRole('listitem').map((item) => item.querySelector('button')!);
  // The user comes first although the service listed them second. 1250 m is rounded half up to
  // 1,3km, and Bia's 40 m is under the 50 m threshold, so no distance is drawn.
  expect(chips.map((chip) => chip.textContent)).toEqual(['😎Eu você', '😎ANA 👑 🔥1,3km', '😎BIA 🎧 DJ']);
  expect(chips.map((chip) => chip.title)).toEqual(['Esse é você', 'Toca pra opções', 'Toca pra opções']);
  expect(chips[0].style.border).toBe('2px solid transparent');
  expect(chips[1].style.border).toBe('2px solid rgb(244, 63, 94)');
  expect(chips[2].style.border).toBe('2px solid rgb(34, 197, 94)');
  // The user's entry does have a colour, but the own chip leaves its name unstyled.
  expect(chips[0].querySelector('[style*="color"]')).toBeNull();
  // Two dots, for the user and Ana at two minutes; Bia was last seen seven minutes ago.
  expect(screen.getAllByLabelText('online')).toHaveLength(2);

  fireEvent.click(chips[0]);
  expect(t.room.getState().notice).toBe('😉 Esse é você');
  // The chip order puts Bia at index 2, so this tap has to open her card and not Ana's.
  fireEvent.click(chips[2]);
  expect(t.room.getState().personSheet?.id).toBe('bia');
  t.room.close();
});
