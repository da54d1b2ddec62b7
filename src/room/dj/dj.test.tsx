/*
 * Checks the DJ feature in a test room that has no other feature, against a fake service.
 * `openRoomAs` opens the room with LOAD as its answer and points `calls` at the recorded requests,
 * so `sent` can be used only after it. The tests then call the operations directly, or draw the
 * card and click, and look at the store, the requests and the screen. `routes` is built anew
 * before each test, so a test may replace an answer without touching the others.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PartyDj } from '../../../contract/api/room';
import { SessionContext } from '../../shell/SessionContext';
import type { User } from '../../shell/user';
import type { FakeAnswer, FakeCall } from '../../test/fakeService';
import { openTestRoom } from '../../test/testRoom';
import { DjCard } from './DjCard';
import { djFeature } from './djFeature';
import { djFromSheet, djSheetAction, saveDjLink, toggleDjLinkForm } from './djOps';

const ME: User = { id: 'me', display_name: 'Ana', is_anon: false };
const DJ: PartyDj = { id: 'bia', display_name: 'Bia', link: 'https://youtu.be/x' };

const LOAD = {
  party: { id: 'p1', name: 'Festa', status: 'LIVE' },
  is_mediator: true,
  you_are_here: true,
  dj: DJ,
};

let routes: Record<string, (call: FakeCall) => FakeAnswer>;
let calls: FakeCall[];
beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also moves along with real time, so a timer can fire
  // even when no test step advances it.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0), shouldAdvanceTime: true });
  routes = {
    'POST /api/parties/p1/dj': () => ({ body: { ok: true } }),
    'POST /api/parties/p1/dj/link': () => ({ body: { ok: true } }),
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openRoomAs(user: User = ME) {
  const host = openTestRoom({ features: [djFeature], user, routes, load: () => ({ body: LOAD }) });
  calls = host.service.calls;
  // Advancing by 0 ms runs what is already due and lets pending promises settle, so the load's
  // answer is in the store before a test looks.
  await vi.advanceTimersByTimeAsync(0);
  return host;
}
const sent = (path: string) => calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);

describe('naming the DJ from a person card', () => {
  it.each([
    [
      'a moderator present, a person with an account',
      { is_mediator: true, you_are_here: true },
      'ana',
      false,
      'name',
    ],
    ['the DJ now', { is_mediator: true, you_are_here: true }, 'bia', false, 'remove'],
    ['an anonymous person', { is_mediator: true, you_are_here: true }, 'ana', true, null],
    ['a moderator who is not present', { is_mediator: true, you_are_here: false }, 'ana', false, null],
    ['somebody who does not moderate', { is_mediator: false, you_are_here: true }, 'ana', false, null],
  ])('%s', (_name, state, id, isAnon, action) => {
    // The DJ is 'bia' in each row: that id gives 'remove' and 'ana' gives 'name', unless a guard
    // (moderator, present, known account) answers null first.
    expect(djSheetAction({ ...state, dj: DJ }, { id, is_anon: isAnon })).toBe(action);
  });

  it('names plainly, and asks before removing the DJ', async () => {
    const { room } = await openRoomAs();
    // Caio is not the DJ now, so the request goes at once; his empty name becomes "Alguém" in the
    // notice.
    await djFromSheet(room, { id: 'caio', display_name: '' });
    expect(room.getState().notice).toBe('🎧 Alguém agora é o DJ do rolê!');
    // The DJ card follows "party:dj", not the answer.
    expect(room.getState().dj).toEqual(DJ);

    // The id is the current DJ's, so this call opens the dialog and returns; no request goes
    // before `onOk`.
    await djFromSheet(room, DJ);
    const dialog = room.getState().dialog!;
    expect(dialog).toMatchObject({
      title: '🎧 Remover DJ',
      text: 'Tirar Bia do posto de DJ?',
      okText: 'Remover',
    });
    // `onOk` starts the removal without handing back its promise, so there is nothing to await;
    // advancing the timers lets the request finish.
    dialog.onOk();
    await vi.advanceTimersByTimeAsync(0);
    // Removing uses the same path as naming, with an empty `user_id`.
    expect(sent('/api/parties/p1/dj')).toEqual([{ user_id: 'caio' }, { user_id: '' }]);
    expect(room.getState().notice).toBe('🎧 Bia deixou de ser DJ');
  });
});

describe('the DJ link', () => {
  it.each([
    ['  https://open.spotify.com/a  ', 'https://open.spotify.com/a', '🎧 Link do DJ atualizado!'],
    ['   ', '', '🎧 Link removido'],
  ])('saves %j trimmed', async (field, url, notice) => {
    const { room } = await openRoomAs();
    toggleDjLinkForm(room);
    expect(room.getState().djLinkText).toBe('https://youtu.be/x');
    room.set({ djLinkText: field });
    await saveDjLink(room);
    // A blank field is still sent, as an empty url; that same empty value picks the "Link
    // removido" notice.
    expect(sent('/api/parties/p1/dj/link')).toEqual([{ url }]);
    expect(room.getState()).toMatchObject({ djLinkText: null, notice });
  });

  it('keeps the form open on a refusal', async () => {
    const { room } = await openRoomAs();
    // Replaced once the room is open, so the refusal meets the save and not the load.
    routes['POST /api/parties/p1/dj/link'] = () => ({ status: 400, body: { error: 'Manda um link' } });
    toggleDjLinkForm(room);
    await saveDjLink(room);
    // Only a successful save sets `djLinkText` to null, so after a refusal the text is still there
    // to correct.
    expect(room.getState()).toMatchObject({ djLinkText: 'https://youtu.be/x', notice: 'Manda um link' });
  });
});

describe('the DJ card', () => {
  function draw(view: Awaited<ReturnType<typeof openRoomAs>>['view'], user: User) {
    return render(
      <SessionContext.Provider value={{ user, setUser: vi.fn(), openAuth: vi.fn() }}>
        <DjCard view={view} />
      </SessionContext.Provider>,
    );
  }

  it('opens from its head; a moderator who is the DJ gets the link button but no "✕ DJ"', async () => {
    // LOAD makes the user a moderator and the id 'bia' makes them the DJ too; the room and the
    // session must get the same user.
    const { view } = await openRoomAs({ ...ME, id: 'bia' });
    draw(view, { ...ME, id: 'bia' });
    expect(screen.getByRole('button', { name: '▶️ YouTube' })).toBeInTheDocument();
    expect(screen.queryByText('✏️ Link de divulgação')).toBeNull();
    // The head is the card's one button with `aria-expanded`, which is how this query finds it.
    await act(async () => fireEvent.click(screen.getByRole('button', { expanded: false })));
    expect(screen.getByRole('button', { name: '✏️ Link de divulgação' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '✕ DJ' })).toBeNull();
  });

  it('offers a moderator who is not the DJ the removal', async () => {
    const { view } = await openRoomAs();
    draw(view, ME);
    await act(async () => fireEvent.click(screen.getByRole('button', { expanded: false })));
    expect(screen.getByRole('button', { name: '✕ DJ' })).toBeInTheDocument();
  });
});
