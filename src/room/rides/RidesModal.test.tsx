/*
 * Renders the whole party room with the chat and rides features over a fake service, then checks
 * the rides dialog through its roles, titles and texts. A test first assigns `rides`, then awaits
 * renderRoom, which lets the first load finish, and then clicks the tab button, because the dialog
 * starts closed. The channel delivers no events, so the list on screen comes from the service's
 * answer alone. The viewers covered are an owner with two pending callers, an owner with an
 * accepted call, and an anonymous session.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ride, RideCallStatus } from '../../../contract/api/rides';
import { SessionContext } from '../../shell/SessionContext';
import type { User } from '../../shell/user';
import { fakeService } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import type { ChannelConnection } from '../channel/roomChannel';
import { PartyRoomScreen } from '../core/PartyRoomScreen';
import { chatFeature } from '../chat/chatFeature';
import { ridesFeature } from './ridesFeature';

const connection: ChannelConnection = {
  on: () => () => undefined,
  onConnect: () => () => undefined,
  emit: () => undefined,
  close: () => undefined,
};
const ANA: User = { id: 'ana', display_name: 'Ana', is_anon: false };

/**
 * The call id derives from the caller, so 'bia' gives 'c-bia'. The status is pending unless the
 * third argument says otherwise, as the combined ride test does with 'accepted'.
 */
const pending = (caller_id: string, caller_name: string, status: RideCallStatus = 'pending') => ({
  id: `c-${caller_id}`,
  caller_id,
  caller_name,
  status,
});
const MY_RIDE: Ride = {
  id: 'r1',
  user_id: 'ana',
  display_name: 'Ana',
  direction: 'offer',
  note: 'Asa Sul',
  calls: [pending('bia', 'Bia'), pending('caio', 'Caio')],
};
/**
 * The empty name brings out the 'Alguém' fallback, and the request direction gives Ana, who
 * doesn't own it, a '🚗 Oferecer carona' button.
 */
const OTHER_RIDE: Ride = {
  id: 'r2',
  user_id: 'duda',
  display_name: '',
  direction: 'request',
  note: '',
  calls: [],
};

/**
 * The fake service reads this variable when a request arrives, so a test has to assign it before
 * renderRoom.
 */
let rides: Ride[];
beforeEach(() => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so code waiting on a
  // timer doesn't hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fakeService((call) => {
    if (call.path === '/api/parties/p1/rides') return { body: { rides } };
    if (call.path === '/api/parties/p1')
      return {
        body: {
          party: { id: 'p1', name: 'Festa', status: 'LIVE', radius_m: 300, party_type: 'festinha' },
          people_here: 3,
          you_are_here: true,
        },
      };
    if (call.path === '/api/config') return { body: { partyTypes: {} } };
    if (call.path === '/api/parties/p1/messages') return { body: { messages: [] } };
    // A request outside the paths above is answered as a failure, so it can't pass for a success.
    return 'unreachable';
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function renderRoom(user: User) {
  const openAuth = vi.fn();
  const env = {
    native: false,
    userAgent: 'Chrome',
    sources: { standard: new FakePositionSource(), shell: null },
  };
  render(
    <SessionContext.Provider value={{ user, setUser: () => undefined, openAuth }}>
      <MemoryRouter initialEntries={['/festa/p1']}>
        <Routes>
          <Route
            path="/festa/:id"
            element={
              <PartyRoomScreen features={[chatFeature, ridesFeature]} env={env} connect={() => connection} />
            }
          />
        </Routes>
      </MemoryRouter>
    </SessionContext.Provider>,
  );
  // Advancing by zero runs what is already due and flushes promises; inside act, the loaded state
  // is rendered before the test starts to query.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { openAuth };
}

describe('RidesModal', () => {
  it('shows my ride with a strip naming both callers, a pair of answers each, and the form of an offer', async () => {
    rides = [MY_RIDE, OTHER_RIDE];
    await renderRoom(ANA);
    fireEvent.click(screen.getByTitle('Carona'));
    const dialog = screen.getByRole('dialog', { name: '🛻 Carona' });
    // The button counts rides, not calls: two rides give 2, and the two callers of the first ride
    // add nothing.
    expect(screen.getByTitle('Carona')).toHaveTextContent('🛻 2');
    expect(dialog).toHaveTextContent('📞 Bia, Caio querem combinar essa carona — aceita?');
    // One accept button per pending call; the pattern leaves the end of the name open because only
    // its start is checked here.
    expect(within(dialog).getAllByRole('button', { name: /^✅ Aceitar/ })).toHaveLength(2);
    expect(within(dialog).getByRole('button', { name: 'Recusar Caio' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent('“Asa Sul”');
    // A ride whose owner has no name.
    expect(within(dialog).getByText('Alguém')).toBeInTheDocument();
    // getByRole fails on more than one match, so this also proves that Ana's own card has no such
    // button.
    expect(within(dialog).getByRole('button', { name: '🚗 Oferecer carona' })).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: '🚗 Posso dar carona' }));
    const field = within(dialog).getByPlaceholderText('Onde você pode deixar? (ex: Plano Piloto, Saída Sul)');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxLength', '140');
    expect(within(dialog).getByRole('button', { name: '🚗 Publicar oferta' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: '🙋 Preciso de carona' })).toBeNull();
    // The button displays ✕ and is found by its aria-label. Dropping the draft brings the two
    // starts back.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Descartar' }));
    expect(within(dialog).getByRole('button', { name: '🙋 Preciso de carona' })).toBeInTheDocument();
  });

  it('with a combined ride: the hint instead of the two starts, and no call buttons on other cards', async () => {
    // Ana owns a ride with an accepted call, so she counts as combined, and that flag removes the
    // call button from Duda's card too.
    rides = [{ ...MY_RIDE, calls: [pending('bia', 'Bia', 'accepted')] }, OTHER_RIDE];
    await renderRoom(ANA);
    fireEvent.click(screen.getByTitle('Carona'));
    const dialog = screen.getByRole('dialog', { name: '🛻 Carona' });
    expect(dialog).toHaveTextContent(
      '🚗 Você já tem carona combinada — desfaz o combinado no card pra oferecer de novo.',
    );
    expect(within(dialog).queryByRole('button', { name: '🚗 Posso dar carona' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: '🚗 Oferecer carona' })).toBeNull();
    expect(dialog).toHaveTextContent('🤝 Carona combinada!');
    expect(
      within(dialog).getByRole('button', { name: '📍 Combinar — manda minha localização' }),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '↩️ Desfazer combinado' })).toBeInTheDocument();
    // Once a call is accepted the owner's card trades cancelling for undoing the arrangement.
    expect(within(dialog).queryByRole('button', { name: 'Cancelar' })).toBeNull();
  });

  it('is locked for an anonymous session: the button opens login', async () => {
    rides = [];
    const { openAuth } = await renderRoom({ ...ANA, is_anon: true });
    const button = screen.getByTitle('Carona é só pra contas');
    // The anchors prove that an empty list adds no number: the text is the icon and the lock
    // alone.
    expect(button).toHaveTextContent(/^🛻 🔒$/);
    fireEvent.click(button);
    expect(openAuth).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
