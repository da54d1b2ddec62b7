/*
 * Opens a complete room with the chat feature against a fake connection and a fake service, and
 * checks what channel events, polls and the passing of time leave in the room's store. Nearly
 * every test goes the same way: fill `pages`, call `open()`, settle so that the opening requests
 * are answered, then deliver events and compare state, recorded requests or cue counts. Time is
 * faked, so timers run only when a test advances the clock. `calls`, `pages` and the cue counters
 * are shared by the tests and set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Media from '../../device/media';
import { createScreenContext } from '../../screen/screenContext';
import { fakeConnection } from '../../test/fakeConnection';
import { fakeService, type FakeCall } from '../../test/fakeService';
import { FakePositionSource } from '../../test/fakePositions';
import { msg, person } from '../../test/messages';
import { chatFeature, chatEnv } from '../chat/chatFeature';
import { MESSAGE_POLL_MS } from '../chat/chatTimers';
import { requestTyping } from '../chat/chatOps';
import { initialRoomState, openRoom } from '../core/openRoom';
import { awaitingPresence, inputArea } from '../core/presenceRules';
import { mergePartyUpdate, PARTY_UPDATE_RELOAD_MS } from './roomEvents';
import type { ChatRoom } from '../chat/chatSlice';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use values created by
 * `vi.hoisted`. The mock keeps hold of this one object, which is why the counters are set back to
 * zero before each test instead of the object being replaced.
 */
const cues = vi.hoisted(() => ({ pings: 0, chimes: 0 }));
// The rest of the media module stays real; only the two sounds become counters.
vi.mock('../../device/media', async (original) => ({
  ...(await original<typeof Media>()),
  playMessagePing: () => void (cues.pings += 1),
  playNearbyChime: () => void (cues.chimes += 1),
}));

const T0 = Date.UTC(2026, 0, 10, 22, 0, 0);
/**
 * `mediator_id` is absent and `chat_locked` is false on purpose: the "party:update" test counts on
 * null differing from the absent mediator, and on true being a change of the lock.
 */
const party = {
  id: 'p1',
  name: 'Festinha',
  status: 'LIVE',
  radius_m: 300,
  party_type: 'festinha',
  chat_locked: false,
};

let calls: FakeCall[];
/**
 * Message pages by the request's `after` value, as text: `pages['2']` answers `?after=2`, and
 * `pages.first` answers a request without `after`. A key that is not set gives an empty page, so
 * later polls bring nothing unless a test asks for it.
 */
let pages: Record<string, unknown[]>;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  cues.pings = 0;
  cues.chimes = 0;
  pages = {};
  calls = fakeService((call) => {
    // Must come before the party branch below, whose prefix matches the message URLs as well.
    if (call.url.startsWith('/api/parties/p1/messages')) {
      // The recorded URL is relative and `URL` needs a base to parse it; the host plays no part.
      const after = new URL(call.url, 'http://x').searchParams.get('after');
      return { body: { messages: pages[after ?? 'first'] ?? [], more: false } };
    }
    if (call.url.startsWith('/api/parties/p1'))
      return {
        body: {
          party,
          people_here: 3,
          you_are_here: true,
          people_list: [person('me', 'Eu'), person('b', 'Bia')],
        },
      };
    return { body: {} };
  }).calls;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `unstubAllGlobals` does not undo a property defined on the document, so a test that hid the
  // page would leave it hidden for the next one. `configurable` lets the property be defined
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

function open() {
  const socket = fakeConnection();
  const screen = createScreenContext(initialRoomState([chatFeature]), { navigate: vi.fn() });
  const ops = openRoom(screen, {
    partyId: 'p1',
    features: [chatFeature],
    env: { native: false, userAgent: 'Chrome', sources: { standard: new FakePositionSource(), shell: null } },
    connect: () => socket.connection,
    session: { user: () => ({ id: 'me' }) as never, openAuth: vi.fn() },
  });
  // Assigned inside the callback, hence the `!`. The callback has to run before `open` returns,
  // because the returned object takes the value of `room` at that moment.
  let room!: ChatRoom;
  // The room holds the feature's slice: it opened with it.
  ops.run((opened) => (room = opened as ChatRoom));
  const fetches = () => calls.filter((c) => c.url.startsWith('/api/parties/p1/messages'));
  const ids = () =>
    room
      .getState()
      .chat.list.all()
      .map((m) => m.id);
  // Advancing by 0 ms lets pending promises and timers already due finish without moving the
  // clock, so the exact timings in the tests still count from the opening.
  return { ops, room, socket, fetches, ids, settle: () => vi.advanceTimersByTimeAsync(0) };
}

describe('the chat on the channel', () => {
  it('fetches the first list at opening, then above the highest id at each join, every 6000 ms and on return', async () => {
    pages.first = [msg(1), msg(2)];
    const { socket, fetches, ids, settle } = open();
    await settle();
    expect(ids()).toEqual([1, 2]);
    // A connect makes the channel join again, and the chat then asks only for what lies above the
    // highest id it holds, here 2.
    socket.connect();
    await settle();
    expect(fetches().map((c) => c.url)).toContain('/api/parties/p1/messages?after=2');
    pages['2'] = [msg(3)];
    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS);
    expect(ids()).toEqual([1, 2, 3]);
    // Counted just before the event, so the difference is the one catch-up fetch that the return
    // to the foreground causes.
    const before = fetches().length;
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(fetches().length).toBe(before + 1);
  });

  it('lists a line that arrives twice once, and sounds the cue once while hidden', async () => {
    const { socket, ids, settle } = open();
    await settle();
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    socket.deliver('message', msg(5));
    socket.deliver('message', msg(5));
    expect([ids(), cues.pings]).toEqual([[5], 1]);
  });

  it('replaces by "message:update" only what it holds, and "message:deleted" takes the pin too', async () => {
    const { room, socket, ids, settle } = open();
    await settle();
    socket.deliver('message', msg(5, { kind: 'poll', body: 'a' }));
    socket.deliver('message:update', msg(5, { kind: 'poll', body: 'b' }));
    // Message 6 is not in the list, so its update must not add it.
    socket.deliver('message:update', msg(6));
    expect([ids(), room.getState().chat.list.get(5)?.body]).toEqual([[5], 'b']);
    room.set({ pinned_message: msg(5) });
    socket.deliver('message:deleted', { id: 5 });
    expect([ids(), room.getState().pinned_message]).toEqual([[], null]);
  });

  it('shows the latest typist and clears the line 2500 ms after the last event; emits at most every 2000 ms', async () => {
    const { room, socket, settle } = open();
    await settle();
    socket.deliver('typing', { name: 'Ana' });
    await vi.advanceTimersByTimeAsync(2000);
    socket.deliver('typing', { name: 'Bia' });
    // This is 4400 ms after Ana's event but only 2400 ms after Bia's: the second event restarted
    // the 2500 ms wait. The 100 ms that follow complete it.
    await vi.advanceTimersByTimeAsync(2400);
    expect(room.getState().typingName).toBe('Bia');
    await vi.advanceTimersByTimeAsync(100);
    expect(room.getState().typingName).toBeNull();

    const env = chatEnv(room);
    // Asks 21 times, at 0, 250, up to 5000 ms. With at least 2000 ms between emits, those at 0,
    // 2000 and 4000 go out, which gives the three entries expected below.
    for (let t = 0; t <= 5000; t += 250) {
      requestTyping(env);
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(socket.emits.filter(([event]) => event === 'typing')).toEqual([
      ['typing', 'p1'],
      ['typing', 'p1'],
      ['typing', 'p1'],
    ]);
  });

  it('stops every chat timer at close', async () => {
    const { ops, settle } = open();
    await settle();
    ops.close();
    // Counts every pending fake timer, so the channel's heartbeat or a poll left running after
    // close would fail here too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what the room says to a screen reader', () => {
  /** Everything the room's live region said, in order. */
  function listen(room: ChatRoom): string[] {
    const said: string[] = [];
    // The store notifies on any change, so `seq` tells a new announcement from an unrelated
    // update, and the same text said twice still counts twice. Starting from the current value
    // leaves out what was said before listening began.
    let seq = room.getState().spoken.seq;
    room.store.subscribe((state) => {
      if (state.spoken.seq === seq) return;
      seq = state.spoken.seq;
      if (state.spoken.text) said.push(state.spoken.text);
    });
    return said;
  }
  const voice = (d: number) => JSON.stringify({ a: '/api/media/v.webm', d });

  // Each row holds a title, the events to deliver in order, and everything the live region should
  // then have said.
  it.each<[string, Parameters<ReturnType<typeof fakeConnection>['deliver']>[], string[]]>([
    ['a line with its words', [['message', msg(5, { body: 'bora pro palco' })]], ['Ana: bora pro palco']],
    ["the user's own line: nothing", [['message', msg(5, { user_id: 'me' })]], []],
    [
      'a reply, naming whom it answers',
      [['message', msg(3, { kind: 'reply', ref_id: 1, body: 'tô indo' })]],
      ['Ana respondeu Bia: tô indo'],
    ],
    ['a photo', [['message', msg(5, { kind: 'photo', body: '/api/media/f.jpg' })]], ['Ana mandou uma foto']],
    [
      'a voice note',
      [['message', msg(5, { kind: 'voice', body: voice(4) })]],
      ['Ana mandou um áudio de 4 segundos'],
    ],
    [
      'an arrival as the line shows it',
      [['message', msg(5, { kind: 'system', body: 'Caio chegou no rolê', user_id: undefined })]],
      ['Caio chegou no rolê'],
    ],
    [
      'a burst: the first line, then the rest summed',
      [
        ['message', msg(5)],
        ['message', msg(6)],
        ['message', msg(7)],
      ],
      ['Ana: linha 5', '+2 mensagens novas'],
    ],
    [
      'the lock and the name once each, as they change',
      [
        ['party:update', { id: 'p1', chat_locked: true, name: 'Festa da Bia' }],
        ['party:update', { id: 'p1', chat_locked: true }],
      ],
      ['🔒 Chat trancado pelo mediador — só leitura e reações', '✏️ O rolê agora se chama Festa da Bia'],
    ],
  ])('%s', async (_case, events, expected) => {
    // Message 1 is Bia's and already in the list, so the reply with `ref_id` 1 can name her.
    pages.first = [msg(1, { user_id: 'b', display_name: 'Bia' })];
    const { room, socket, settle } = open();
    await settle();
    const said = listen(room);
    for (const [event, payload] of events) socket.deliver(event, payload);
    // Long enough for delayed announcements, such as the "+2 mensagens novas" of a burst, to be
    // spoken. Polls in this span find empty pages and add nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(said).toEqual(expected);
  });

  it('reads nothing of the first list nor while the reader is scrolled up; tells a lost connection once, and its return', async () => {
    pages.first = [msg(1), msg(2)];
    const { room, socket, settle } = open();
    // Listening starts before the first list arrives, unlike in the table above; otherwise its
    // silence would prove nothing.
    const said = listen(room);
    await settle();
    room.set({ readingBack: true });
    socket.deliver('message', msg(3));
    // Scrolling back down must not read out message 3 late.
    room.set({ readingBack: false });
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('offline'));
    // The next poll is answered: the service is back.
    await vi.advanceTimersByTimeAsync(MESSAGE_POLL_MS);
    expect(said).toEqual(['📡 Sem conexão — o que você mandar sai quando voltar', '📡 Conexão de volta']);
  });
});

describe('room events', () => {
  it('merges "party:update", reloading 300 ms later only when the lock or the mediator changed', async () => {
    const { room, socket, settle } = open();
    await settle();
    // Message requests share the party's prefix and are left out, so this counts room loads alone.
    const loads = () =>
      calls.filter((c) => c.url.startsWith('/api/parties/p1') && !c.url.includes('messages')).length;
    const before = loads();
    socket.deliver('party:update', {
      id: 'p1',
      status: 'COOLING',
      top_styles: null,
      mediator_id: null,
      chat_locked: null,
    });
    expect(room.getState().party?.status).toBe('COOLING');
    socket.deliver('party:update', { id: 'other', status: 'ENDED', name: 'Outro' });
    expect(room.getState().party).toMatchObject({ status: 'COOLING', name: 'Festinha' });
    // A rename takes the new name at once; an empty one keeps the name.
    socket.deliver('party:update', { id: 'p1', name: 'Aniversário da Ana' });
    socket.deliver('party:update', { id: 'p1', name: '' });
    expect(room.getState().party?.name).toBe('Aniversário da Ana');
    await vi.advanceTimersByTimeAsync(PARTY_UPDATE_RELOAD_MS);
    // mediator_id null was carried and differs from the party's (absent): one reload.
    expect(loads()).toBe(before + 1);
    socket.deliver('party:update', { id: 'p1', status: 'LIVE', chat_locked: true });
    expect(room.getState().party?.chat_locked).toBe(true);
    // One millisecond short of the delay there is still no reload; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(PARTY_UPDATE_RELOAD_MS - 1);
    expect(loads()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(before + 2);
  });

  // A reload is due only when the update carries a lock or mediator that differs from the one
  // held: `m2` against `m1` reloads, a repeated `m1` or `chat_locked: false` does not. `it.for`
  // passes the row as one argument, hence the destructuring.
  it.for([
    [{ status: 'LIVE' }, false],
    [{ status: 'LIVE', chat_locked: false }, false],
    [{ chat_locked: true }, true],
    [{ mediator_id: 'm2' }, true],
    [{ mediator_id: 'm1' }, false],
    [{ name: 'Outro nome' }, false],
  ] as const)('update %o reloads: %s', ([event, reload]) => {
    const merged = mergePartyUpdate(
      { id: 'p1', status: 'COOLING', mediator_id: 'm1', chat_locked: false },
      {
        id: 'p1',
        ...event,
      },
    );
    expect(merged.reload).toBe(reload);
  });

  it('sets the pin and the DJ of this party only; a "party:dj" without DJ clears every mark', async () => {
    const { room, socket, settle } = open();
    await settle();
    socket.deliver('party:pin', { party_id: 'other', message: msg(1) });
    expect(room.getState().pinned_message).toBeNull();
    socket.deliver('party:pin', { party_id: 'p1', message: msg(1) });
    expect(room.getState().pinned_message?.id).toBe(1);
    socket.deliver('party:dj', { party_id: 'p1', dj: { id: 'b', display_name: 'Bia', link: '' } });
    // In the order of `people_list`: the user first, then Bia.
    expect(room.getState().people_list.map((p) => p.is_dj)).toEqual([false, true]);
    socket.deliver('party:dj', { party_id: 'p1' });
    expect([room.getState().dj, room.getState().people_list.map((p) => p.is_dj)]).toEqual([
      null,
      [false, false],
    ]);
  });

  it('takes a removed user out of this party at once: told, no input, no more check-ins', async () => {
    const { room, socket, settle } = open();
    await settle();
    room.set({ you_are_here: true });
    socket.deliver('party:removed', { party_id: 'other' });
    expect(room.getState().removed).toBe(false);
    socket.deliver('party:removed', { party_id: 'p1' });
    const state = room.getState();
    expect([state.removed, state.you_are_here, state.notice]).toEqual([
      true,
      false,
      '🚫 A mediação tirou você desse rolê',
    ]);
    // `you_are_here` is false by now, yet the room must not wait for the user's presence, because
    // `removed` takes precedence.
    expect([inputArea(state), awaitingPresence(state)]).toEqual(['removed', false]);
  });

  it('tells the user of a mention (cut to 60 characters) and of someone nearby, only when it is about them', async () => {
    const { room, socket, settle } = open();
    await settle();
    socket.deliver('party:mention', { party_id: 'p1', to_id: 'other', from_name: 'Ana', snippet: 'oi' });
    expect(room.getState().notice).toBeNull();
    // Without `from_name` the notice says "Alguém", and of the 100 characters 60 remain.
    socket.deliver('party:mention', { party_id: 'p1', to_id: 'me', snippet: 'x'.repeat(100) });
    expect(room.getState().notice).toBe(`📣 Alguém te marcou: "${'x'.repeat(60)}"`);
    // The user is the `b` side here, so the notice names the other one, `name_a`.
    socket.deliver('party:nearby', {
      party_id: 'p1',
      a_id: 'b',
      b_id: 'me',
      name_a: 'Bia',
      name_b: 'Eu',
      dist: 12,
    });
    expect([room.getState().notice, cues.chimes]).toEqual(['📍 Bia tá pertinho de você — a 12m', 1]);
    // Neither side is the user, so the chime count stays at 1.
    socket.deliver('party:nearby', {
      party_id: 'p1',
      a_id: 'b',
      b_id: 'c',
      name_a: 'Bia',
      name_b: 'Caio',
      dist: 5,
    });
    expect(cues.chimes).toBe(1);
  });
});
