/*
 * Renders the whole screen behind a memory router with no features, a silent connection and a fake
 * service, so what appears is the frame's own work. Each test sets load before it renders, since
 * the first request goes out as the room opens, and flush then lets the answer reach the screen.
 * The tests cover a failed load followed by a retry, the options menu and a party that does not
 * exist.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import type { ChannelConnection } from '../channel/roomChannel';
import { PartyRoomScreen } from './PartyRoomScreen';

/**
 * A connection that never delivers anything: subscribing hands back a do-nothing unsubscribe
 * function, so the room's state can come only from the service.
 */
const connection: ChannelConnection = {
  on: () => () => undefined,
  onConnect: () => () => undefined,
  emit: () => undefined,
  close: () => undefined,
};

/**
 * Read afresh at each request, so a test can swap it between two loads to turn a failure into a
 * success.
 */
let load: () => { status?: number; body?: unknown } | 'unreachable';
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fakeService((call) => {
    // The prefix matches the party's address and the paths below it, so they share the answer of
    // load; addresses other than this and the config get a plain ok.
    if (call.url.startsWith('/api/parties/p1')) return load();
    if (call.url === '/api/config')
      return { body: { partyTypes: { rave: { icon: '🎧', label: 'Rave', desc: 'Som alto' } } } };
    return { body: { ok: true } };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The "/" route draws a bare "home", which is how a test sees that the room navigated away.
 */
function renderRoom() {
  const env = {
    native: false,
    userAgent: 'Chrome',
    sources: { standard: new FakePositionSource(), shell: null },
  };
  return render(
    <MemoryRouter initialEntries={['/festa/p1']}>
      <Routes>
        <Route
          path="/festa/:id"
          element={<PartyRoomScreen features={[]} env={env} connect={() => connection} />}
        />
        <Route path="/" element={<p>home</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('PartyRoomScreen', () => {
  it('shows the loading view with the reason of a failed load, then the room once a retry succeeds', async () => {
    // The failed load is intended here, so its console warnings are kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    load = () => ({ status: 503, body: { error: 'Manutenção' } });
    renderRoom();
    await flush();
    expect(screen.getByText('Entrando no rolê...')).toBeInTheDocument();
    expect(screen.getByText('HTTP 503 — Manutenção')).toBeInTheDocument();

    load = () => ({
      body: {
        party: {
          id: 'p1',
          name: 'Rave da Bia',
          status: 'LIVE',
          radius_m: 300,
          party_type: 'rave',
          is_private: true,
        },
        people_here: 1,
        you_are_here: false,
        mediator: { id: 'u1', display_name: 'Bia', avatar: '🦊' },
      },
    });
    // Three seconds on the fake clock are enough for the room's own retry to run, and it finds the
    // new load in place.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('🔒 🎧 Rave da Bia');
    expect(screen.getByTestId('room-status')).toHaveTextContent(
      '🌡️ Termômetro do rolê: ● AO VIVO · 1 pessoa aqui agora · Rave',
    );
    expect(screen.getByText('👑 🦊 Bia')).toBeInTheDocument();
    expect(screen.getByText('📍 Localizando...')).toBeInTheDocument();
    // The party is live but you_are_here is false and no position has arrived, so the bottom shows
    // the disabled input with its reason.
    expect(screen.getByPlaceholderText('📍 Toca pra ativar a localização')).toBeDisabled();
    // A room without features draws none of their controls: no tab, no share button.
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByTitle('Compartilhar rolê')).toBeNull();
  });

  it('the menu holds what this build can do; its about entry opens the type, description and tips', async () => {
    // An ended party with no features leaves the about entry as the only one in the menu.
    load = () => ({
      body: { party: { id: 'p1', name: 'R', status: 'ENDED', party_type: 'rave' }, people_here: 0 },
    });
    renderRoom();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Opções' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['ℹ️ Sobre esse rolê']);
    fireEvent.click(screen.getByRole('menuitem'));
    // Running an entry also closes the menu, so the dialog is not opened underneath it.
    expect(screen.queryByRole('menu')).toBeNull();
    const dialog = screen.getByRole('dialog', { name: '🎧 Rave' });
    expect(dialog).toHaveTextContent('Som alto');
    expect(dialog).toHaveTextContent('🎧 playlist do rolê define o clima — respeita o set');
    // An ended party: no geo banner.
    expect(screen.queryByText('📍 Localizando...')).toBeNull();
  });

  it('an unknown party leads home', async () => {
    // Unlike the 503 above, which keeps the loading view and retries, a 404 gives the room up and
    // goes to "/".
    load = () => ({ status: 404, body: { error: 'Rolê não encontrado' } });
    renderRoom();
    await flush();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
