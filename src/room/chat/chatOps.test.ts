/*
 * Drives the chat's operations through a test host and a fake service, then reads the store, the
 * recorded requests and the host's mocks. Sending operations return before their request is
 * answered, so these tests await the outbox's `flush` before looking at the result. The groups
 * cover sending and its failures, the list and its cursor, polls with reactions and deletion, and
 * the typing line. Each test builds its own host, so no lines or outbox items pass between them.
 */
import { chatHost } from '../../test/chatHost';
import { fakeService } from '../../test/fakeService';
import { msg } from '../../test/messages';
import {
  applyMessageDeleted,
  applyMessageEvent,
  applyMessageUpdate,
  deleteMessage,
  fetchNewMessages,
  loadFirstMessages,
  requestTyping,
  sendReaction,
  sendText,
  setComposerText,
  submitPoll,
  votePoll,
} from './chatOps';
import { createTypingLine } from './typingLine';

/**
 * Route keys of the fake service, as method and path. Each maps to a fixed answer or to a function
 * run per request; 'unreachable' stands for a request that gets no answer.
 */
const MESSAGES = 'GET /api/parties/p1/messages';
const POST = 'POST /api/parties/p1/messages';
/**
 * The ids in list order, so one comparison catches a missing line, a duplicate and a wrong order.
 */
const listed = (s: { chat: { list: { all(): readonly { id: number }[] } } }) =>
  s.chat.list.all().map((m) => m.id);

// Runs after a failed test too, so a typing test's fake clock cannot stall the next test's waits.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sending text', () => {
  it('leaves the input at once, shows the line as sending, then lists the answer, with a position when known', async () => {
    const service = fakeService({ [POST]: { body: { message: msg(7, { kind: 'reply', ref_id: 3 }) } } });
    const { store, env, outbox } = chatHost({ latestFix: { lat: -23.5, lng: -46.6, acc: null } });
    setComposerText(env, '  oi gente ');
    store.setState({ replyTarget: { id: 3, snippet: 'x' } });
    sendText(env);
    // Nothing is awaited before these two checks: the input, the reply target and the new line
    // must change within `sendText` itself. The reply target makes the kind 'reply', and the text
    // is trimmed.
    expect([store.getState().composerText, store.getState().replyTarget]).toEqual(['', null]);
    expect(store.getState().outbox.map((i) => [i.kind, i.text, i.status])).toEqual([
      ['reply', 'oi gente', 'sending'],
    ]);
    await outbox.flush();
    // `toEqual` rejects extra keys holding a value, so this also shows that the fix's null `acc`
    // is not sent.
    expect(service.calls[0].body).toEqual({
      kind: 'reply',
      body: 'oi gente',
      ref_id: 3,
      client_id: expect.any(String),
      lat: -23.5,
      lng: -46.6,
    });
    const s = store.getState();
    expect([listed(s), s.outbox, s.chat.list.wasSeen(7)]).toEqual([[7], [], true]);
  });

  it('a refusal leaves the line failed with its error; "tentar de novo" sends the same client_id; 401 opens the login', async () => {
    // The route reads `status` at each request, so setting it to 401 later changes the retry
    // alone.
    let status = 403;
    const service = fakeService({ [POST]: () => ({ status, body: { error: '🔒 Chat trancado' } }) });
    const { store, env, outbox } = chatHost();
    setComposerText(env, 'oi');
    sendText(env);
    await outbox.flush();
    expect(store.getState().outbox.map((i) => [i.status, i.error])).toEqual([['failed', '🔒 Chat trancado']]);
    status = 401;
    await outbox.retry(store.getState().outbox[0].client_id);
    expect(env.openAuth).toHaveBeenCalledTimes(1);
    // A retry must reuse the item's `client_id`; with a new one the two requests could not be
    // recognised as the same message.
    const [first, second] = service.calls.map((c) => (c.body as { client_id: string }).client_id);
    expect(first).toBe(second);
    // The item survives the 401 as well, so there is still something to discard.
    await outbox.discard(store.getState().outbox[0].client_id);
    expect(store.getState().outbox).toEqual([]);
  });

  it('a refusal without a reason reads by kind, and the item stays to try again', async () => {
    fakeService({ [POST]: { status: 400, body: {} } });
    const { store, env, outbox } = chatHost();
    setComposerText(env, 'oi');
    sendText(env);
    const file = (type: string) => new Blob(['x'.repeat(500)], { type });
    // Media goes straight into the outbox port, which accepts the item without any chat operation.
    env.outbox.add({ kind: 'voice', file: file('audio/mp4'), seconds: 3 });
    env.outbox.add({ kind: 'video', file: file('video/mp4') });
    env.outbox.add({ kind: 'photo', file: file('image/jpeg') });
    await outbox.flush();
    // All four end as failed after one flush, so a refused item does not hold back those behind
    // it. Text and photo share the plain 'Erro'; voice and video have their own wording.
    expect(store.getState().outbox.map((i) => [i.kind, i.status, i.error])).toEqual([
      ['text', 'failed', 'Erro'],
      ['voice', 'failed', 'Erro ao enviar áudio'],
      ['video', 'failed', 'Erro ao enviar vídeo'],
      ['photo', 'failed', 'Erro'],
    ]);
  });

  it('offline: the lines wait in order with the banner, and go once a request is answered again', async () => {
    // Both routes read `online` per request, so one assignment brings the whole service back. Ids
    // are handed out as posts are answered: the first gets 20, the second 21.
    let online = false;
    let id = 20;
    const service = fakeService({
      [POST]: () => (online ? { body: { message: msg(id++) } } : 'unreachable'),
      [MESSAGES]: () => (online ? { body: { messages: [], more: false } } : 'unreachable'),
    });
    const { store, env, outbox } = chatHost();
    for (const text of ['um', 'dois']) {
      setComposerText(env, text);
      sendText(env);
    }
    await outbox.flush();
    await fetchNewMessages(env);
    expect(store.getState().chatReachable).toBe(false);
    // No answer is not a refusal: the items stay 'sending' and keep their order, where a 400 or
    // 403 would make them 'failed'.
    expect(store.getState().outbox.map((i) => [i.text, i.status])).toEqual([
      ['um', 'sending'],
      ['dois', 'sending'],
    ]);
    online = true;
    // This answered fetch is what marks the service reachable again; the flush then waits for the
    // queued posts.
    await fetchNewMessages(env);
    await outbox.flush();
    const s = store.getState();
    expect([s.chatReachable, s.outbox, listed(s)]).toEqual([true, [], [20, 21]]);
    const bodies = service.calls
      .filter((c) => c.method === 'POST')
      .map((c) => (c.body as { body: string }).body);
    // Posts tried while offline are recorded too, so only the last two are sure to be the ones
    // that were answered.
    expect(bodies.slice(-2)).toEqual(['um', 'dois']);
  });

  it.for(['event', 'fetch'] as const)(
    'a line that arrives by %s ahead of its answer settles its outbox item: drawn once, never also as sending',
    async (path) => {
      // `sendText` makes the id, so the test learns it from the post's body. `mine` is a function
      // because it must read the id after that moment.
      let clientId = '';
      let drawnBetween: unknown;
      const mine = () => msg(9, { user_id: 'me', client_id: clientId });
      fakeService({
        [POST]: (body) => {
          clientId = (body as { client_id: string }).client_id;
          // Somebody else's line under the same id settles nothing.
          applyMessageEvent(host.env, msg(8, { client_id: clientId }));
          // Stored, but the answer is lost on the way back: only the next fetch tells.
          if (path === 'fetch') return 'unreachable';
          applyMessageEvent(host.env, mine());
          drawnBetween = [host.store.getState().outbox.length, listed(host.store.getState())];
          return { body: { message: mine() } };
        },
        [MESSAGES]: () => ({ body: { messages: [mine()], more: false } }),
      });
      // The routes above use `host` before this line, which works because they run only once a
      // request is made.
      const host = chatHost();
      setComposerText(host.env, 'oi');
      sendText(host.env);
      await host.outbox.flush();
      if (path === 'fetch') {
        expect(host.store.getState().outbox).toHaveLength(1);
        await fetchNewMessages(host.env);
      } else expect(drawnBetween).toEqual([0, [8, 9]]);
      const s = host.store.getState();
      expect([s.outbox, listed(s)]).toEqual([[], [8, 9]]);
      // The stored copy must go too, or a reload would bring back an item already delivered.
      expect(await host.storage.list('p1', 'me')).toEqual([]);
    },
  );

  it('sends nothing for blank text', async () => {
    const service = fakeService({});
    const { env, outbox } = chatHost();
    setComposerText(env, '   ');
    sendText(env);
    await outbox.flush();
    expect(service.calls).toEqual([]);
  });
});

describe('the list from the service', () => {
  it('fetches above the cursor, page after page while more wait, and ignores failures', async () => {
    // Keyed by the `after` cursor. The fetch starts at 0 and gets 1 and 2; `more` sends it on with
    // after=2, which brings 3 and ends the loop.
    const pages: Record<string, { messages: ReturnType<typeof msg>[]; more: boolean }> = {
      '0': { messages: [msg(1), msg(2)], more: true },
      '2': { messages: [msg(3)], more: false },
    };
    const service = fakeService({});
    service.fetchMock.mockImplementation(async (input: RequestInfo | URL) => {
      // The base is there because `URL` cannot parse a bare path without one.
      const after = new URL(input as string, 'http://x').searchParams.get('after') ?? '';
      return new Response(JSON.stringify(pages[after] ?? { error: 'x' }), {
        status: pages[after] ? 200 : 500,
      });
    });
    const { store, env } = chatHost();
    await fetchNewMessages(env);
    expect(listed(store.getState())).toEqual([1, 2, 3]);
    await fetchNewMessages(env); // after=3 fails: nothing changes
    // The cursor stays at 3 after the failure, so a later fetch asks from the same place and skips
    // nothing.
    expect(store.getState().chat.highestMessageId).toBe(3);
  });

  it('takes the first list, and nothing at all once the room closed', async () => {
    fakeService({ [MESSAGES]: { body: { messages: [msg(4), msg(5)], more: false } } });
    const { store, env } = chatHost();
    await loadFirstMessages(env);
    expect(listed(store.getState())).toEqual([4, 5]);
    // Once closed, an event must leave the store untouched, even for an id it has not seen.
    env.close();
    applyMessageEvent(env, msg(6));
    expect(listed(store.getState())).toEqual([4, 5]);
  });

  it('says a line from an event is new only once', () => {
    const { env } = chatHost();
    // The chat feature sounds its cue on this result, so a repeated event must give false.
    expect([applyMessageEvent(env, msg(1)), applyMessageEvent(env, msg(1))]).toEqual([true, false]);
  });
});

describe('polls, reactions and deletion', () => {
  it('posts a valid poll and resets the form; refuses an incomplete one with the notice', async () => {
    const service = fakeService({ [POST]: { body: { message: msg(9, { kind: 'poll' }) } } });
    const { store, env } = chatHost();
    store.setState({ pollForm: { open: true, question: 'Som?', options: ['funk', ' ', 'rock'] } });
    await submitPoll(env);
    // The poll travels as JSON inside the message's `body`. The blank option is dropped, leaving
    // two of the three.
    expect(JSON.parse((service.calls[0].body as { body: string }).body)).toEqual({
      q: 'Som?',
      options: ['funk', 'rock'],
    });
    expect(store.getState().pollForm).toEqual({ open: false, question: '', options: ['', ''] });
    // Only 'funk' is left once the blank is dropped, one short of the two needed, so no second
    // request goes out.
    store.setState({ pollForm: { open: true, question: 'Som?', options: ['funk', ''] } });
    await submitPoll(env);
    expect(env.notice).toHaveBeenCalledWith('A enquete precisa de pergunta e 2 opções');
    expect(service.calls).toHaveLength(1);
  });

  it('replaces the poll with the vote answer, and "message:update" adds nothing unknown', async () => {
    fakeService({
      'POST /api/parties/p1/messages/9/poll-vote': {
        body: { message: msg(9, { kind: 'poll', body: 'v2' }) },
      },
    });
    const { store, env, outbox } = chatHost();
    applyMessageEvent(env, msg(9, { kind: 'poll', body: 'v1' }));
    votePoll(env, msg(9), 1);
    await outbox.flush();
    // The answer carries the whole poll, which replaces the line held under id 9.
    expect(store.getState().chat.list.get(9)?.body).toBe('v2');
    // An update changes only lines already listed; 10 is unknown, so unlike a "message" event it
    // adds nothing.
    applyMessageUpdate(env, msg(10));
    expect(listed(store.getState())).toEqual([9]);
  });

  it('clears the selection when reacting and lists the reaction', async () => {
    fakeService({ [POST]: { body: { message: msg(11, { kind: 'reaction', body: '🔥', ref_id: 9 }) } } });
    const { store, env, outbox } = chatHost({ selectedMessage: 9 });
    sendReaction(env, 9, '🔥');
    await outbox.flush();
    expect(store.getState().selectedMessage).toBeNull();
    expect(store.getState().chat.list.reactionsOf(9)).toHaveLength(1);
  });

  it('deletes after confirmation; a deleted pinned line takes the pin with it', async () => {
    fakeService({ 'DELETE /api/parties/p1/messages/9': { body: { ok: true, id: 9 } } });
    const { store, env } = chatHost({ pinned_message: msg(9) });
    applyMessageEvent(env, msg(9));
    deleteMessage(env, msg(9));
    // The deletion is not awaited above, so the check repeats until the line is gone.
    await vi.waitFor(() => expect(listed(store.getState())).toEqual([]));
    expect(store.getState().pinned_message).toBeNull();
    applyMessageEvent(env, msg(12));
    store.setState({ pinned_message: msg(12) });
    // The same rule on the path of a deletion event, with no request by this user.
    applyMessageDeleted(env, 12);
    expect(store.getState().pinned_message).toBeNull();
  });
});

describe('typing', () => {
  it('emits at most once per 2000 ms across edits and focus', () => {
    const { env } = chatHost();
    // The first call emits; 11,999 is 1,999 ms later and is held back; 12,001 is 2,001 ms after
    // the first and emits. The wait counts from the last emit, since the held call came only 2 ms
    // before.
    requestTyping(env, 10_000);
    requestTyping(env, 11_999);
    requestTyping(env, 12_001);
    expect(env.emitTyping).toHaveBeenCalledTimes(2);
  });

  it('shows the latest name and clears it 2500 ms after the last event', () => {
    vi.useFakeTimers();
    const { store, env } = chatHost();
    // Stands in for the room's timeout: it schedules and returns the function that cancels.
    const line = createTypingLine(env.ctx, (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    });
    line.show({ name: 'Ana' });
    vi.advanceTimersByTime(2000);
    line.show({ name: 'Bia' });
    vi.advanceTimersByTime(2000);
    // At 4,000 ms Ana's timer, due at 2,500, would have cleared the line had Bia's event not
    // cancelled it. Bia's own falls due at 4,500.
    expect(store.getState().typingName).toBe('Bia');
    vi.advanceTimersByTime(500);
    expect(store.getState().typingName).toBeNull();
    line.show({ name: 'Caio' });
    line.stop();
    vi.advanceTimersByTime(3000);
    // `stop` cancels the timer without clearing the name, so nothing writes to the store
    // afterwards.
    expect(store.getState().typingName).toBe('Caio');
  });

  it("clears the line as soon as that person's line arrives, not somebody else's nor a reaction", () => {
    vi.useFakeTimers();
    const { store, env } = chatHost();
    const line = createTypingLine(env.ctx, (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    });
    const typingAfter = (message: ReturnType<typeof msg>) => {
      line.lineArrived(message);
      return store.getState().typingName;
    };
    line.show({ name: 'Bia', user_id: 'b' });
    // Same name but another `user_id`: when the typing event has an id, the id decides.
    expect(typingAfter(msg(1, { user_id: 'a', display_name: 'Bia' }))).toBe('Bia');
    expect(typingAfter(msg(2, { kind: 'reaction', ref_id: 1, body: '🔥', user_id: 'b' }))).toBe('Bia');
    expect(typingAfter(msg(3, { user_id: 'b', display_name: 'Bia' }))).toBeNull();
    // Without an id from the service, the name is what tells.
    line.show({ name: 'Caio' });
    expect(typingAfter(msg(4, { user_id: 'c', display_name: 'Caio' }))).toBeNull();
    // Clearing the line early must cancel its timer as well, or it could later wipe the name of
    // someone who began typing since.
    expect(vi.getTimerCount()).toBe(0);
  });
});
