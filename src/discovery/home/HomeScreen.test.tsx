/*
 * Renders the home screen in a memory router and drives it as a user would, by text, role and
 * click. The service, the position tracking and the event connection are fakes passed in by
 * renderHome, so the list and the position change when a test says so. The tests walk through the
 * screen without a position, with a service that can't be reached, and with a position that puts
 * the user on top of a live party.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type FakeAnswer } from '../../test/fakeService';
import type { Party } from '../party';
import type { HomeContext } from './homeContext';
import { HomeScreen } from './HomeScreen';
import type { HomeDeps } from './openHome';

// The real module draws with Leaflet and needs a ResizeObserver, so a plain box takes its place.
// The mock also covers the lazy import inside the screen.
vi.mock('./HomeMap', () => ({ default: () => <div data-testid="map" /> }));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The service order is far first on purpose. The tests stand exactly on "Perto", and "Longe" is
 * 0.0186 degrees of latitude away, about 2.1 km, so sorting by distance has to swap the two.
 */
const parties = [
  { id: 'far', name: 'Longe', lat: -23.58, lng: -46.6559, status: 'CANDIDATE', people: 2 },
  {
    id: 'near',
    name: 'Perto',
    lat: -23.5614,
    lng: -46.6559,
    status: 'LIVE',
    people: 12,
    top_styles: ['funk'],
  },
] as Party[];

/** The screen with a fake service, a position tracking the test drives and a silent event connection. */
function renderHome(list: () => FakeAnswer = () => ({ body: { parties } })) {
  // The list function runs again on every matching request, so a test can change its answer
  // between the first load and a retry.
  fakeService((call) => (call.url.startsWith('/api/parties') ? list() : { body: { partyTypes: {} } }));
  let home: { ctx: HomeContext; onPosition(): void } | undefined;
  const deps: HomeDeps = {
    createPositionWatch: (ctx, onPosition) => {
      // Keeps the context and the callback the screen hands over; setPosition can't work before
      // this has run.
      home = { ctx, onPosition };
      return { start() {}, stop() {}, restart() {} };
    },
    connect: () => ({ on: () => () => undefined, close() {} }),
  };
  render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<HomeScreen deps={deps} />} />
        <Route path="/festa/:id" element={<p>sala</p>} />
      </Routes>
    </MemoryRouter>,
  );
  const setPosition = (lat: number, lng: number) =>
    act(() => {
      // The position goes into the store before the callback runs, so whatever the callback reads
      // is already the new one.
      home!.ctx.set({ position: { lat, lng }, accuracy: 10 });
      home!.onPosition();
    });
  return { setPosition };
}

/** The party rows, in the order drawn; each is a button named by what it shows. */
const partyRows = () =>
  waitFor(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('button[data-party-row]')];
    expect(rows.length).toBeGreaterThan(0);
    return rows;
  });
/**
 * The type icon may come before the name inside the same element, so the last word is taken. This
 * works only while the test names are single words.
 */
const rowName = (row: HTMLElement) => row.querySelector('strong')?.textContent?.trim().split(' ').pop();

describe('HomeScreen', () => {
  it('without a position dims the rows in the service order and explains a tap', async () => {
    // Without a fix the opening asks at once, without a position.
    renderHome();
    const rows = await partyRows();
    expect(rows.map(rowName)).toEqual(['Longe', 'Perto']);
    expect(rows[0]).toHaveClass('locked');
    expect(screen.getByText('📍 Ativa a localização pra liberar os rolês')).toBeInTheDocument();
    // Both ways to start a party wait for a position, so neither can be pressed yet.
    for (const label of [/Localizando/, /Rolê Secreto/])
      expect(screen.getByRole('button', { name: label })).toBeDisabled();

    // A dimmed row is still an enabled button: the tap gets a message, and the room's route is not
    // drawn.
    fireEvent.click(rows[0]);
    expect(screen.getByRole('status')).toHaveTextContent('📍 Ativa a localização pra entrar no rolê');
    expect(screen.queryByText('sala')).toBeNull();
  });

  it('an offline opening says the list could not load, never that no party is near; a retry brings it', async () => {
    let answer: FakeAnswer = 'unreachable';
    const { setPosition } = renderHome(() => answer);
    // The text for an empty list needs a position; without one the retry at the end would leave
    // nothing to find.
    setPosition(-23.5614, -46.6559);
    const retry = await screen.findByRole('button', { name: 'tentar de novo' });
    expect(retry.parentElement).toHaveTextContent('⚠️ Sem conexão com o servidor');
    expect(screen.queryByText('Nenhum rolê por perto ainda. Abra o primeiro!')).toBeNull();
    answer = { body: { parties: [] } };
    fireEvent.click(retry);
    expect(await screen.findByText('Nenhum rolê por perto ainda. Abra o primeiro!')).toBeInTheDocument();
    expect(screen.queryByText('⚠️ Sem conexão com o servidor')).toBeNull();
  });

  it('with a position orders by distance and opens a room', async () => {
    const { setPosition } = renderHome();
    setPosition(-23.5614, -46.6559);
    // Rows may first appear in the service order, so the check repeats until the nearest one
    // leads.
    await waitFor(async () => expect((await partyRows()).map(rowName)[0]).toBe('Perto'));
    const rows = await partyRows();
    // The user's point equals the party's, hence 0.0 km; \s also accepts a non-breaking space.
    expect(within(rows[0]).getByText(/12 no rolê · funk · a\s0.0\skm/)).toBeInTheDocument();
    // The live party's quick check-in says which party it is for; the screen opened on its heading.
    expect(screen.getByRole('button', { name: 'Confirmar presença agora: Perto' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'O rolê é agora.' })).toHaveFocus();
    expect(screen.getByRole('button', { name: '📍 Toque para começar' })).toBeEnabled();
    expect(screen.getByText('🔥 1 rolê no ar agora')).toBeInTheDocument();
    // Standing inside "Perto": joining it is offered before starting another party.
    expect(screen.getByRole('button', { name: 'Entrar no rolê aqui: Perto' })).toBeEnabled();

    fireEvent.click(rows[0]);
    expect(await screen.findByText('sala')).toBeInTheDocument();
  });
});
