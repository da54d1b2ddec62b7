/*
 * Renders the party room screen once per feature set and checks that exactly the expected controls
 * appear. A faked service, a hand-fed position and a silent channel keep the situation fixed, so
 * the feature list is what varies between cases. `controlsOf` walks through the menu, the people
 * list and one person's card, gathering names into a single set. The parametrised test then
 * compares that set with what `CONTROLS` and `NEEDS` predict, absent controls included.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionContext } from '../shell/SessionContext';
import { fakeService } from '../test/fakeService';
import { FakePositionSource } from '../test/fakePositions';
import type { ChannelConnection } from './channel/roomChannel';
import type { RoomFeature } from './core/feature';
import { PartyRoomScreen } from './core/PartyRoomScreen';
import { roomFeatures } from './roomFeatures';

/**
 * The controls each feature draws in a room where everything is on show: the user present and mediator of
 * a live party, a pinned line, another person present. A feature's controls appear with it and never
 * without it, whichever features the room has.
 */
const CONTROLS: Record<string, readonly string[]> = {
  chat: ['💬 Chat', 'Mensagem', 'Enviar', 'Criar enquete'],
  media: ['📸 Mídia', 'Foto da galeria', 'Selfie'],
  live: ['Transmitir ao vivo (só 1 por vez)'],
  voice: ['Mensagem de voz'],
  share: ['Compartilhar rolê'],
  people: ['👥 2 pessoas aqui ▾', '🚫 Bloquear'],
  moderation: ['Desafixar mensagem', '✏️ Renomear rolê', '⏹ Encerrar rolê'],
  meetups: ['Marcar ponto de encontro aqui'],
  flirts: ['Quem te paquerou', '😘 Paquerar'],
  rides: ['Carona'],
  confirmations: ['🛡️ Pedir confirmação de encontro'],
  dj: ['🎧 Marcar como DJ'],
  homeCheck: ['🏠 Cheguei bem?'],
  reports: ['🚩 Denúncias', '🚩 Denunciar'],
  // Only while the user stands in another party and cannot be in this one.
  joinHere: [],
};

/** What needs another feature to be reached or to act: drawn only when both are there. */
const NEEDS: Record<string, readonly string[]> = {
  'Foto da galeria': ['chat'],
  Selfie: ['chat'],
  'Transmitir ao vivo (só 1 por vez)': ['chat'],
  'Mensagem de voz': ['chat'],
  'Marcar ponto de encontro aqui': ['chat'],
  '🚫 Bloquear': [],
  '😘 Paquerar': ['people', 'chat'],
  '🛡️ Pedir confirmação de encontro': ['people'],
  '🎧 Marcar como DJ': ['people'],
  '🚩 Denunciar': ['people'],
};

const BIA = {
  id: 'bia',
  display_name: 'Bia',
  avatar: '🦊',
  is_anon: false,
  is_mediator: false,
  is_dj: false,
};
/**
 * Shares its id with the session user that `controlsOf` provides, and its mediator flag agrees
 * with the party answer below.
 */
const ME = { id: 'me', display_name: 'Eu', avatar: '😎', is_anon: false, is_mediator: true, is_dj: false };
const PINNED = {
  id: 5,
  kind: 'text',
  body: 'bora',
  user_id: 'bia',
  display_name: 'Bia',
  created_at: '2026-01-10 22:00:00',
};

/**
 * A channel that never delivers an event, so what the room shows comes from the service answers
 * and the position. `on` and `onConnect` still return a function, because callers expect an
 * unsubscribe to call on cleanup.
 */
const connection: ChannelConnection = {
  on: () => () => undefined,
  onConnect: () => () => undefined,
  emit: () => undefined,
  close: () => undefined,
};

beforeEach(() => {
  // The faked clock also moves along with real time, so code waiting on a timer is not stuck
  // between the explicit flushes.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fakeService((call) => {
    // Only the GET is matched here; another method on the same path falls through to the plain ok
    // answer at the end.
    if (call.method === 'GET' && call.path === '/api/parties/p1')
      return {
        body: {
          party: { id: 'p1', name: 'Festa', status: 'LIVE', radius_m: 300, party_type: 'festinha' },
          people_here: 2,
          you_are_here: true,
          within_radius: true,
          distance_m: 5,
          is_mediator: true,
          people_list: [ME, BIA],
          pinned_message: PINNED,
          confirm_reqs: [],
        },
      };
    if (call.path === '/api/config') return { body: { partyTypes: {} } };
    if (call.path === '/api/parties/p1/messages') return { body: { messages: [] } };
    if (call.path === '/api/parties/p1/rides') return { body: { rides: [] } };
    if (call.path === '/api/blocks') return { body: { blocks: [] } };
    return { body: { ok: true } };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the room, then its menu and Bia's card, and answers the names of every control that was drawn. */
async function controlsOf(features: readonly RoomFeature[]): Promise<Set<string>> {
  const position = new FakePositionSource();
  const env = { native: false, userAgent: 'Chrome', sources: { standard: position, shell: null } };
  const user = { id: 'me', display_name: 'Eu', is_anon: false };
  render(
    <SessionContext.Provider value={{ user, setUser: () => undefined, openAuth: () => undefined }}>
      <MemoryRouter initialEntries={['/festa/p1']}>
        <Routes>
          <Route
            path="/festa/:id"
            element={<PartyRoomScreen features={features} env={env} connect={() => connection} />}
          />
        </Routes>
      </MemoryRouter>
    </SessionContext.Provider>,
  );
  // Advancing by zero runs the timers already due and lets pending promises settle, inside `act`
  // so React applies the updates. It is done once for the first load and again after the position
  // arrives, before anything is looked up.
  await act(() => vi.advanceTimersByTimeAsync(0));
  act(() => position.deliver(-23.5, -46.6, 10));
  await act(() => vi.advanceTimersByTimeAsync(0));
  const seen = new Set<string>();
  const controls = Object.values(CONTROLS).flat();
  // A string name must match the whole accessible name, so a changed emoji or count in a label
  // makes that control count as absent. The title lookup below is a second way to find it.
  const roles = ['button', 'tab', 'menuitem', 'textbox'] as const;
  // Names are only added, so a control that is visible at one stop and hidden at the next still
  // counts as drawn.
  const look = () => {
    for (const control of controls) {
      const drawn =
        roles.some((role) => screen.queryAllByRole(role, { name: control }).length > 0) ||
        screen.queryAllByTitle(control).length > 0;
      if (drawn) seen.add(control);
    }
  };
  look();
  // `getByRole` throws when nothing matches, so this button has to exist even in the case with no
  // feature at all.
  fireEvent.click(screen.getByRole('button', { name: 'Opções' }));
  look();
  fireEvent.click(screen.getByRole('button', { name: 'Opções' }));
  // The query form gives null instead of throwing, since a room without the people feature has no
  // such toggle; the list and card stops are then skipped.
  const toggle = screen.queryByRole('button', { name: /pessoas aqui/ });
  if (toggle) {
    fireEvent.click(toggle);
    look();
    // The search is limited to the list because the same name can stand elsewhere on the screen,
    // as the pinned line's author for one, and `getByText` throws on more than one match.
    fireEvent.click(within(screen.getByRole('list', { name: 'Quem tá no rolê' })).getByText('Bia'));
    look();
  }
  return seen;
}

const byName = new Map(roomFeatures.map((feature) => [feature.name, feature]));
/**
 * Each feature is tried alone to show that it draws nothing belonging to the others, and the full
 * set to show that controls with needs do appear once those are met.
 */
const cases: Array<[string, readonly RoomFeature[]]> = [
  ['no feature', []],
  ...roomFeatures.map((feature): [string, readonly RoomFeature[]] => [feature.name, [feature]]),
  ['chat and people', [byName.get('chat')!, byName.get('people')!]],
  ['every feature', roomFeatures],
];

describe('a room with some of its features', () => {
  it('lists a control for every feature', () => {
    // Both sides are sorted, so only membership counts. A newly listed feature fails here until it
    // has an entry in `CONTROLS`, even an empty one.
    expect(Object.keys(CONTROLS).sort()).toEqual(roomFeatures.map((feature) => feature.name).sort());
  });

  it.each(cases)('%s: draws the controls of its features and none of the others', async (_, features) => {
    const present = new Set(features.map((feature) => feature.name));
    const seen = await controlsOf(features);
    for (const [feature, controls] of Object.entries(CONTROLS))
      for (const control of controls) {
        // A control without an entry in `NEEDS` depends on its own feature alone. With media by
        // itself, '📸 Mídia' is expected, while 'Selfie' is not, because chat is missing.
        const shown = present.has(feature) && (NEEDS[control] ?? []).every((other) => present.has(other));
        // The name is paired with the boolean so that a failure says which control was wrong.
        expect([control, seen.has(control)]).toEqual([control, shown]);
      }
  });
});
