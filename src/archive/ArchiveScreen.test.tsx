/*
 * Renders the archive inside a memory router, with a fake service whose answers each test picks by
 * address. Between them the tests cover a refused load, the drawing of a full and a bare party,
 * and paging. A small room route stands beside the archive so that a tap on a card can be followed
 * to where it leads.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Party } from '../discovery/party';
import { fakeService, type FakeAnswer, type FakeCall } from '../test/fakeService';
import { ArchiveScreen } from './ArchiveScreen';

afterEach(() => vi.unstubAllGlobals());

/**
 * Has a value for every figure the card can draw in these tests. It starts on the 20th and ends on
 * the 21st, which shows which of the two dates the card prints.
 */
const night: Party = {
  id: 'p1',
  name: 'Rave do Galpão',
  party_type: 'rave',
  cover: `/api/media/${'ab'.repeat(32)}.jpg`,
  created_at: '2025-11-20 23:00:00',
  ended_at: '2025-11-21 04:15:00',
  stats: {
    people: 40,
    peak: 55,
    duration_min: 315,
    messages: 120,
    photos: 9,
    peak_hour: 1,
    top_styles: [{ style: 'techno' }],
  },
};
/**
 * Has neither cover nor stats, so its card must do without image, chips and duration.
 */
const quiet: Party = { id: 'p2', name: 'Praia do Fim', party_type: 'beach', ended_at: '2025-11-18 20:00:00' };

/**
 * Prints the id taken from the route, which proves that the link carried the right party.
 */
function Room() {
  return <p>sala {useParams().id}</p>;
}

function renderArchive(route: (call: FakeCall) => FakeAnswer) {
  const fake = fakeService(route);
  render(
    <MemoryRouter initialEntries={['/arquivo']}>
      <Routes>
        <Route path="/arquivo" element={<ArchiveScreen />} />
        <Route path="/festa/:id" element={<Room />} />
      </Routes>
    </MemoryRouter>,
  );
  return fake;
}

describe('ArchiveScreen', () => {
  it('shows "carregando…" while loading and the empty archive when the service refuses', async () => {
    renderArchive((call) =>
      call.url === '/api/archive' ? { status: 500, body: { error: 'Erro' } } : 'unreachable',
    );
    // Checked before anything is awaited, because the loading text belongs to the first render and
    // goes once the answer arrives.
    expect(screen.getByText('carregando…')).toBeInTheDocument();
    expect(await screen.findByText(/Nenhum rolê encerrado ainda\./)).toHaveTextContent(
      '🕰️Nenhum rolê encerrado ainda.Quando uma festa acabar, ela aparece aqui.',
    );
    expect(screen.getByRole('heading', { name: 'Encerradas' })).toBeInTheDocument();
    expect(screen.getByText('Rolês que já aconteceram — o histórico da galera.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
  });

  it('draws one card per party with the built-in icons when "/config" fails, and a tap opens the room', async () => {
    renderArchive((call) =>
      call.url === '/api/archive' ? { body: { parties: [night, quiet] } } : 'unreachable',
    );
    const cards = await screen.findAllByRole('link');
    expect(cards).toHaveLength(2);

    const first = within(cards[0]);
    // The card holds a full address, so the stored service path is resolved against the page's own
    // before comparing.
    expect(cards[0].querySelector('img')).toHaveAttribute('src', new URL(night.cover ?? '', window.location.href).href);
    expect(first.getByText('🎉')).toBeInTheDocument(); // "rave" has no built-in icon
    // The day comes from `ended_at`, the 21st, and 315 minutes are 5 × 60 + 15, hence "5h 15min".
    expect(first.getByText('21 De Nov. · 5h 15min')).toBeInTheDocument();
    expect([...cards[0].querySelectorAll('[data-stat]')].map((chip) => chip.textContent)).toEqual([
      '👥 40 (pico 55)',
      '⏱ 5h 15min',
      '💬 120',
      '📸 9',
      '🔥 pico às 01h',
    ]);
    expect(first.getByText('🎶 bombou em')).toBeInTheDocument();
    expect(first.getByText('techno')).toBeInTheDocument();

    const second = within(cards[1]);
    // Looked up by tag because an image with an empty `alt` has no "img" role to search for.
    expect(cards[1].querySelector('img')).toBeNull();
    expect(second.getByText('🏖️')).toBeInTheDocument();
    expect(second.getByText('18 De Nov.')).toBeInTheDocument();
    expect(cards[1].querySelectorAll('[data-stat]')).toHaveLength(0);

    fireEvent.click(cards[1]);
    expect(await screen.findByText('sala p2')).toBeInTheDocument();
  });

  it('"Carregar mais" asks for the page before the cursor and appends it', async () => {
    const fake = renderArchive((call) => {
      if (call.url === '/api/config')
        return { body: { partyTypes: { rave: { label: 'Rave', icon: '🔊', desc: '' } } } };
      if (call.url === '/api/archive') return { body: { parties: [night], next_before: 'c1' } };
      // The second page repeats `night` on purpose. Simply appending would give 1 + 2 = 3 cards,
      // so the two links expected below show that a party already listed is not drawn again. The
      // null cursor is what makes the button go away.
      if (call.url === '/api/archive?before=c1')
        return { body: { parties: [night, quiet], next_before: null } };
      return 'unreachable';
    });
    // This icon comes from "/config" and sits on a card, so finding it means both answers have
    // arrived.
    expect(await screen.findByText('🔊')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Carregar mais' }));
    expect(await screen.findByText('Praia do Fim')).toBeInTheDocument();
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Carregar mais' })).toBeNull();
    expect(fake.calls.map((call) => call.url)).toContain('/api/archive?before=c1');
  });
});
