/*
 * Checks the moderation operations, menu entries, pushed events and panel through a room opened on
 * a fake service. A test sets answers in routes, opens the room, runs an operation or delivers a
 * socket event, then reads the room's state and the recorded requests. Both routes and calls are
 * shared variables: the first is renewed before each test, the second by openRoomAs, so sent is of
 * use only after that call. Operations called directly are awaited; those started from a menu, a
 * dialog or a click are let through by advancing the fake clock by zero.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Person } from '../../../contract/api/parties';
import type { RoomMessage } from '../../../contract/api/room';
import { SessionContext } from '../../shell/SessionContext';
import type { User } from '../../shell/user';
import type { FakeAnswer, FakeCall } from '../../test/fakeService';
import { openTestRoom } from '../../test/testRoom';
import { availableMenuActions } from '../core/openRoom';
import { menuEntries } from '../core/menu';
import { ModPanel } from './ModPanel';
import { moderationFeature } from './moderationFeature';
import {
  addComod,
  askToEnd,
  COMOD_LOST_TEXT,
  FLAG_THANKS,
  openModPanel,
  openRename,
  saveFilter,
  saveRename,
  setCover,
  toggleLock,
  togglePin,
  unpinFromBanner,
} from './moderationOps';

const ME: User = { id: 'me', display_name: 'Ana', is_anon: false };
const LINE: RoomMessage = { id: 7, kind: 'text', body: 'oi', created_at: '2026-01-10 22:00:00' };

/**
 * The id doubles as the name unless one is given; an explicit empty string stays empty, as the
 * default only replaces undefined.
 */
const person = (id: string, display_name = id): Person => ({
  id,
  display_name,
  is_anon: false,
  is_mediator: false,
  is_dj: false,
  same_style: false,
  presence: null,
  dist_m: null,
  last_seen: '2026-01-10 22:00:00',
});

/**
 * The base each test starts from: live, unlocked, one banned word, and "me" as mediator. The
 * person "x" has no name, which is what brings out the "Alguém" fallback.
 */
const LOAD = {
  party: { id: 'p1', name: 'Festa da Ana', status: 'LIVE', chat_locked: false, banned_words: ['pinga'] },
  is_mediator: true,
  mediator: { id: 'me', display_name: 'Ana', avatar: '' },
  people_list: [person('me', 'Ana'), person('bia', 'Bia'), person('x', '')],
};

/**
 * The room is handed this very object when it opens, so a test that changes an answer later must
 * set a key on it; assigning a new object would not reach the open room.
 */
let routes: Record<string, (call: FakeCall) => FakeAnswer>;
let calls: FakeCall[];
beforeEach(() => {
  // Month 0 is January, so the clock starts at the day and hour written in the fixtures. With
  // shouldAdvanceTime it also moves along with real time, so a wait on a timer does not hang.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0), shouldAdvanceTime: true });
  routes = {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openRoomAs(user: User | null = ME) {
  const host = openTestRoom({ features: [moderationFeature], user, routes, load: () => ({ body: LOAD }) });
  calls = host.service.calls;
  // Lets the first load answer and settle, so tests start with LOAD already in the state.
  await vi.advanceTimersByTimeAsync(0);
  return host;
}
/**
 * Bodies of the matching requests in the order they were sent; an empty list proves that nothing
 * went out.
 */
const sent = (method: string, path: string) =>
  calls.filter((c) => c.method === method && c.path === path).map((c) => c.body);

describe('the menu', () => {
  it('offers the moderator every entry while the party goes on, and only the about entry once it ended', async () => {
    const { room } = await openRoomAs();
    // Read again at each call, so the same helper serves before and after the party ends. Entries
    // that are not actions become "—", which keeps their place in the order under test.
    const labels = () =>
      menuEntries(room.getState(), ME, availableMenuActions([moderationFeature])).map((e) =>
        e.kind === 'action' ? e.label : '—',
      );
    expect(labels()).toEqual([
      '🖼️ Definir capa',
      'ℹ️ Sobre esse rolê',
      '✋ Não tá rolando',
      '—',
      '✏️ Renomear rolê',
      '🔒 Trancar chat',
      '👥 Mídia & filtro',
      '⏹ Encerrar rolê',
    ]);
    room.set((s) => ({ party: { ...s.party!, status: 'ENDED' } }));
    expect(labels()).toEqual(['ℹ️ Sobre esse rolê']);
    room.close();
  });
});

describe('rename and lock', () => {
  // The requests column also picks the expected name: 0 leaves "Festa da Ana" and sends nothing, 1
  // expects the trimmed "Aniversário" in both the request and the state.
  it.each([
    ['blanks', '   ', 0, 'O rolê precisa de um nome'],
    ['the same name once trimmed', '  Festa da Ana ', 0, null],
    ['a new name', ' Aniversário ', 1, null],
  ])('%s: the dialog closes; sends %#', async (_name, text, requests, notice) => {
    routes['POST /api/parties/p1/name'] = () => ({ body: { ok: true, name: 'Aniversário' } });
    const { room } = await openRoomAs();
    openRename(room);
    await saveRename(room, text);
    expect(room.getState().renameOpen).toBe(false);
    expect(sent('POST', '/api/parties/p1/name')).toEqual(requests ? [{ name: 'Aniversário' }] : []);
    expect(room.getState().party?.name).toBe(requests ? 'Aniversário' : 'Festa da Ana');
    // An unset notice counts as null here, so the silent cases need only one expected value.
    expect(room.getState().notice ?? null).toBe(notice);
  });

  it('shows the refusal, else "Erro"', async () => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/name'] = () => ({ status: 403, body: { error: 'Só a mídia' } });
    await saveRename(room, 'Outra');
    expect(room.getState().notice).toBe('Só a mídia');
    // An empty body carries no error text, so this refusal has to fall back to "Erro", unlike the
    // 403 above.
    routes['POST /api/parties/p1/lock'] = () => ({ status: 500, body: {} });
    await toggleLock(room);
    expect(room.getState().notice).toBe('Erro');
    expect(room.getState().party?.chat_locked).toBe(false);
  });

  it('locks with the opposite of the current flag and takes the answer', async () => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/lock'] = () => ({ body: { ok: true, chat_locked: true } });
    await toggleLock(room);
    // LOAD starts with chat_locked false, so the request asks for true.
    expect(sent('POST', '/api/parties/p1/lock')).toEqual([{ locked: true }]);
    expect(room.getState().party?.chat_locked).toBe(true);
  });
});

describe('the cover', () => {
  it('sends the JPEG, shows it at once, and says why a refusal failed', async () => {
    const { room } = await openRoomAs();
    // Stands in for the canvas work, so the test controls exactly which bytes the upload is built
    // from.
    const toJpeg = vi.fn(async () => 'data:image/jpeg;base64,/9j/AA==');
    routes['POST /api/parties/p1/cover'] = () => ({ body: { ok: true, cover: '/api/media/x.jpg' } });
    await setCover(room, new Blob(['x']), toJpeg);
    // The matcher only proves that a Blob was sent; its type and bytes are read out below.
    expect(sent('POST', '/api/parties/p1/cover')).toEqual([{ file: expect.any(Blob) }]);
    const [{ file }] = sent('POST', '/api/parties/p1/cover') as { file: Blob }[];
    expect([file.type, new Uint8Array(await file.arrayBuffer())]).toEqual([
      'image/jpeg',
      new Uint8Array([0xff, 0xd8, 0xff, 0]),
    ]);
    // The state holds the local data URL, not the path in the answer, so the picture shows without
    // another download.
    expect(room.getState().party?.cover).toBe('data:image/jpeg;base64,/9j/AA==');

    routes['POST /api/parties/p1/cover'] = () => ({ status: 413, body: {} });
    await setCover(room, new Blob(['x']), toJpeg);
    expect(room.getState().notice).toBe('Erro ao definir capa');
    // A file that does not decode sends nothing.
    await setCover(room, new Blob(['x']), async () => null);
    // One accepted and one refused upload make two; the undecodable file added no third.
    expect(sent('POST', '/api/parties/p1/cover')).toHaveLength(2);
  });
});

describe('the pin', () => {
  it('pins another line without showing it yet, unpins the pinned one at once, and a refusal shows nothing', async () => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/pin'] = () => ({ body: { ok: true } });
    await togglePin(room, LINE);
    // Success alone does not fill the banner: the operation leaves pinned_message as it was. The
    // next line sets it by hand so that the second toggle meets the same id and sends null.
    expect(room.getState().pinned_message).toBeNull();
    room.set({ pinned_message: LINE });
    await togglePin(room, LINE);
    expect(sent('POST', '/api/parties/p1/pin')).toEqual([{ message_id: 7 }, { message_id: null }]);
    expect(room.getState().pinned_message).toBeNull();

    room.set({ pinned_message: LINE });
    routes['POST /api/parties/p1/pin'] = () => ({ status: 403, body: { error: 'não' } });
    await togglePin(room, LINE);
    // After a refusal the line is still pinned and no notice appears, so the unpin takes effect
    // only on an accepted answer.
    expect(room.getState()).toMatchObject({ pinned_message: LINE, notice: null });
    // The banner's "✕" clears it whatever the answer.
    await unpinFromBanner(room);
    expect(room.getState().pinned_message).toBeNull();
  });
});

describe('ending and flagging', () => {
  it('asks first, then the room is read-only at once', async () => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/end'] = () => ({ body: { ok: true } });
    askToEnd(room);
    const dialog = room.getState().dialog!;
    expect(dialog).toMatchObject({
      title: '🏁 Encerrar rolê',
      text: 'Encerrar o rolê? A noite vira arquivo com o resumo.',
      okText: 'Encerrar',
      danger: true,
    });
    // Opening the dialog must send nothing; the request belongs to onOk.
    expect(sent('POST', '/api/parties/p1/end')).toEqual([]);
    dialog.onOk();
    // The result of onOk is not awaited here, so the pending request is let through before the
    // status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(room.getState().party?.status).toBe('ENDED');
  });

  it.each([
    ['accepted', { body: { ok: true, ended: false } }],
    ['refused', { status: 409, body: { error: 'acabou' } }],
  ] as const)('thanks for a flag %s', async (_name, answer) => {
    routes['POST /api/parties/p1/flag'] = () => answer;
    const { ops, room } = await openRoomAs();
    // Goes through the feature's menu table rather than calling flagParty, so the "report" key is
    // checked as well.
    ops.runMenu('report');
    await vi.advanceTimersByTimeAsync(0);
    expect(room.getState().notice).toBe(FLAG_THANKS);
  });
});

describe('flags the mediator hears of', () => {
  it.each([
    [
      'one flag, to the mediator',
      true,
      { party_id: 'p1', flags: 1 },
      '✋ Alguém avisou que o rolê não tá rolando',
    ],
    ['three flags', true, { party_id: 'p1', flags: 3 }, '✋ 3 pessoas avisaram que o rolê não tá rolando'],
    ['another party', true, { party_id: 'p2', flags: 1 }, null],
    ['to somebody who no longer mediates', false, { party_id: 'p1', flags: 1 }, null],
  ] as const)('%s', async (_name, mediator, event, notice) => {
    const { room, socket } = await openRoomAs();
    // Set after the load on purpose: the role that counts is the one in the state when the event
    // arrives, not the one the room opened with.
    room.set({ is_mediator: mediator });
    socket.deliver('party:flagged', event);
    expect(room.getState().notice).toBe(notice);
  });
});

describe('a pin heard by a screen reader', () => {
  it('says the line pinned and the pin taken away, for this party only', async () => {
    const { room, socket } = await openRoomAs();
    const said: string[] = [];
    room.store.subscribe((state, before) => {
      // Collects a text only when the sequence number grows, so unrelated state changes are not
      // counted, and empty texts are left out.
      if (state.spoken.seq > before.spoken.seq && state.spoken.text) said.push(state.spoken.text);
    });
    const line = {
      id: 7,
      kind: 'text',
      body: 'bora pra pista',
      display_name: 'Bia',
      created_at: '2026-01-10 22:00:00',
    };
    // The same line for another party comes first and must add nothing to the list.
    socket.deliver('party:pin', { party_id: 'p2', message: line });
    socket.deliver('party:pin', { party_id: 'p1', message: line });
    await vi.advanceTimersByTimeAsync(3000);
    socket.deliver('party:pin', { party_id: 'p1', message: null });
    expect(said).toEqual(['Mensagem fixada: Bia: bora pra pista', 'Mensagem desafixada']);
  });
});

describe('a co-moderator role given and taken away', () => {
  it('brings the powers at once and takes them (with the open dialogs) away at once; the load confirms', async () => {
    let moderator = false;
    // Opened by hand rather than with openRoomAs, because the load has to answer with the current
    // value of moderator. The shared calls variable is not set here, hence the count taken from
    // host.service.calls.
    const host = openTestRoom({
      features: [moderationFeature],
      user: ME,
      routes,
      load: () => ({ body: { ...LOAD, is_mediator: moderator } }),
    });
    await vi.advanceTimersByTimeAsync(0);
    const { room, socket } = host;
    const loads = () => host.service.calls.filter((c) => c.path === '/api/parties/p1').length;
    const entries = () =>
      menuEntries(room.getState(), ME, availableMenuActions([moderationFeature])).flatMap((e) =>
        e.kind === 'action' ? [e.label] : [],
      );
    expect(entries()).not.toContain('✏️ Renomear rolê');

    const before = loads();
    // The service's answer changes before the event is delivered, so the load that follows agrees
    // with the new role instead of undoing it.
    moderator = true;
    socket.deliver('party:role', { party_id: 'p2', moderator: true });
    expect(room.getState().is_mediator).toBe(false);
    socket.deliver('party:role', { party_id: 'p1', moderator: true });
    // Checked before any timer runs: the powers come from the event itself, ahead of the load.
    expect(entries()).toEqual(expect.arrayContaining(['✏️ Renomear rolê', '⏹ Encerrar rolê']));
    expect(room.getState().notice).toBe('📸 você virou mídia do rolê');
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one more load for the two events, so the one for "p2" caused none.
    expect(loads()).toBe(before + 1);
    expect(room.getState().is_mediator).toBe(true);

    // Leaves a moderator's dialog open, so that losing the role has something to close.
    openRename(room);
    moderator = false;
    socket.deliver('party:role', { party_id: 'p1', moderator: false });
    expect(room.getState()).toMatchObject({ is_mediator: false, renameOpen: false, notice: COMOD_LOST_TEXT });
    expect(entries()).not.toContain('✏️ Renomear rolê');
    await vi.advanceTimersByTimeAsync(0);
    expect(room.getState().is_mediator).toBe(false);
  });
});

describe('co-moderators and the word filter', () => {
  it('opens at once with the filter, fills the list when it arrives and keeps it when a later one fails', async () => {
    const { room } = await openRoomAs();
    routes['GET /api/parties/p1/comods'] = () => ({
      body: { comods: [{ id: 'me', display_name: 'Ana', avatar: '', is_anon: false }] },
    });
    // Not awaited yet: the next line looks at the panel while the list is still on its way, with
    // the filter text taken from the party's banned words.
    const opening = openModPanel(room);
    expect(room.getState()).toMatchObject({ modPanelOpen: true, filterText: 'pinga', comods: [] });
    await opening;
    expect(room.getState().comods.map((c) => c.id)).toEqual(['me']);
    routes['GET /api/parties/p1/comods'] = () => 'unreachable';
    await openModPanel(room);
    expect(room.getState().comods.map((c) => c.id)).toEqual(['me']);
  });

  it('adds a person without a name as "Alguém"', async () => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/comods'] = () => ({ body: { ok: true } });
    await addComod(room, person('x', ''));
    // The answer holds no person, so the entry is built from the one passed in. Its name stays
    // empty in the state; "Alguém" appears only in the notice.
    expect(room.getState().comods).toEqual([{ id: 'x', display_name: '', avatar: '', is_anon: false }]);
    expect(room.getState().notice).toBe('👥 Alguém agora é da mídia!');
  });

  // The field is split at commas, trimmed and rid of blanks: "pinga, cachaça " gives two words,
  // while " , ," gives none, which lifts the filter and changes the notice.
  it.each([
    ['pinga, cachaça ', ['pinga', 'cachaça'], '🚫 Filtro atualizado!'],
    [' , ,', [], '🚫 Filtro liberado'],
  ])('saves %j as %j', async (field, words, notice) => {
    const { room } = await openRoomAs();
    routes['POST /api/parties/p1/banned-words'] = () => ({ body: { ok: true, words } });
    room.set({ filterText: field });
    await saveFilter(room);
    expect(sent('POST', '/api/parties/p1/banned-words')).toEqual([{ words }]);
    expect(room.getState().party?.banned_words).toEqual(words);
    expect(room.getState().notice).toBe(notice);
  });

  it('draws the mediator without "Remover", and offers everybody else present', async () => {
    const { room, view } = await openRoomAs();
    routes['GET /api/parties/p1/comods'] = () => ({
      body: {
        comods: [
          { id: 'me', display_name: 'Ana', avatar: '', is_anon: false },
          { id: 'bia', display_name: 'Bia', avatar: '🦊', is_anon: true },
        ],
      },
    });
    await openModPanel(room);
    render(
      <SessionContext.Provider value={{ user: ME, setUser: vi.fn(), openAuth: vi.fn() }}>
        <ModPanel view={view} />
      </SessionContext.Provider>,
    );
    const rows = screen.getAllByRole('listitem');
    // textContent joins the pieces without spaces: avatar, name, "da mídia", then the button's
    // label if there is one. Ana's empty avatar is drawn as "😎".
    expect(rows.map((row) => row.textContent)).toEqual(['😎Anada mídia', '🦊Biada mídia' + 'Remover']);
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    // Of the three people present, "me" and "bia" are already co-moderators, which leaves only the
    // nameless "x" to offer.
    expect(screen.getByRole('button', { name: '+ Alguém' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ Ana' })).toBeNull();
    routes['DELETE /api/parties/p1/comods/bia'] = () => ({ body: { ok: true } });
    // The click only starts the removal; flushing inside act lets the answer arrive and React
    // redraw before the rows are counted.
    await act(async () => {
      fireEvent.click(within(rows[1]).getByRole('button', { name: 'Remover' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    room.close();
  });
});
