/*
 * Feeds messages into a test chat the way events bring them and checks the lines, menus and media
 * that ChatTimeline draws. renderTimeline binds the chat's ops to the host's env and swaps in
 * spies for those whose calls are checked; selecting and replying stay real, so opening a menu or
 * answering a line shows in the store. The usual path is render, add, find a line with entry, act
 * on it, then read the page, the spies or the store. The viewport sizes must be faked before the
 * first render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { chatHost } from '../../test/chatHost';
import { msg, person, reaction } from '../../test/messages';
import type { ChatHostState } from './chatSlice';
import { applyMessageEvent, bindChatOps } from './chatOps';
import { ChatProvider, NO_CHAT_PARTS } from './ChatProvider';
import { ChatTimeline } from './ChatTimeline';

function renderTimeline(fields: Partial<ChatHostState> = {}, isAnon = false) {
  const host = chatHost(fields);
  // Spies follow the spread so that they replace the bound ops. They do nothing themselves, so a
  // change seen in the store after one is called comes from the component.
  const ops = {
    ...bindChatOps((use) => use(host.env)),
    openMedium: vi.fn(),
    vote: vi.fn(),
    react: vi.fn(),
    remove: vi.fn(),
    openAuth: vi.fn(),
    togglePin: vi.fn(),
  };
  render(
    <ChatProvider
      value={{ store: host.store, ops, userId: 'me', isAnon, parts: NO_CHAT_PARTS, hiddenSenders: [] }}
    >
      <ChatTimeline />
    </ChatProvider>,
  );
  // Applies the messages one after another within a single act, so React has drawn them all before
  // the next assertion reads the page.
  const add = (...messages: ReturnType<typeof msg>[]) =>
    act(() => {
      for (const m of messages) applyMessageEvent(host.env, m);
    });
  return { ...host, ops, add };
}

// jsdom lays nothing out: give the scroller a phone's viewport so the list draws what would be in view.
beforeAll(() => {
  // Set on the prototype because the scroller does not exist yet; all elements then report 640 by
  // 360.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterAll(() => vi.restoreAllMocks());

/**
 * Gives null for an id without a line of its own, despite the cast; the reaction test relies on
 * that.
 */
const entry = (id: number) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;

describe('the timeline', () => {
  it('shows the empty chat until a line arrives, and again once the last one is gone', () => {
    const { add, env } = renderTimeline();
    expect(screen.getByText('O chat tá em silêncio...')).toBeInTheDocument();
    expect(screen.getByText('Manda um "cheguei", fala do som, da galera...')).toBeInTheDocument();
    add(msg(1));
    expect(screen.queryByText('O chat tá em silêncio...')).toBeNull();
    // The list is changed in place, which subscribers cannot notice, so messagesRev is raised in
    // the same set. The comma expression removes the line first and then returns that patch.
    act(() => env.ctx.set((s) => (s.chat.list.remove(1), { messagesRev: s.messagesRev + 1 })));
    expect(screen.getByText('O chat tá em silêncio...')).toBeInTheDocument();
  });

  it('draws a body as text only, with mentions of people present highlighted', () => {
    const { add } = renderTimeline({
      people_list: [person('a', 'Ana'), person('b', 'Ana Paula')],
    });
    add(msg(1, { body: '<img src=x onerror=alert(1)> oi @ana paula e @Zé' }));
    const bubble = entry(1);
    expect(bubble.querySelector('img')).toBeNull();
    expect(within(bubble).getByText('@ana paula').tagName).toBe('SPAN');
    expect(bubble.textContent).toContain('<img src=x onerror=alert(1)> oi @ana paula e @Zé');
  });

  it('makes web links of a line tappable, opened outside, and nothing else', () => {
    const { add, store } = renderTimeline({ people_list: [person('a', 'Ana')] });
    // The comma right after the address must stay out of the link, and neither the bare domain nor
    // the javascript: text may become one.
    add(msg(1, { body: '@Ana vê https://vruma.app/festa/7?x=1, não vruma.app nem javascript:alert(1)' }));
    const links = within(entry(1)).getAllByRole('link');
    expect(
      links.map((a) => [
        a.textContent,
        a.getAttribute('href'),
        a.getAttribute('target'),
        a.getAttribute('rel'),
      ]),
    ).toEqual([
      ['https://vruma.app/festa/7?x=1', 'https://vruma.app/festa/7?x=1', '_blank', 'noopener noreferrer'],
    ]);
    expect(within(entry(1)).getByText('@Ana').tagName).toBe('SPAN');
    // A tap on the link opens it; the line's menu stays closed.
    fireEvent.click(links[0]);
    // The click bubbles up to the line, where a tap normally selects it, so the link has to be
    // exempt.
    expect(store.getState().selectedMessage).toBeNull();
  });

  it('quotes the line a reply answers, and lists reactions as chips naming who gave them', () => {
    const { add, ops } = renderTimeline();
    add(msg(1, { body: 'bora?', display_name: 'Bia' }), msg(2, { kind: 'reply', ref_id: 1, body: 'bora!' }));
    add(
      msg(3, { kind: 'reaction', ref_id: 1, body: '🔥', user_id: 'x', display_name: 'Caio' }),
      msg(4, { kind: 'reaction', ref_id: 1, body: '❤️', user_id: 'me', display_name: 'Eu' }),
      msg(5, { kind: 'reaction', ref_id: 1, body: '🔥', user_id: 'y', display_name: 'Duda' }),
    );
    expect(entry(2).textContent).toContain('Bia: bora?');
    // A reaction is folded into the line it refers to and gets no line of its own.
    expect(entry(3)).toBeNull();
    fireEvent.click(within(entry(1)).getByRole('button', { name: '🔥 2: Caio, Duda' }));
    // The user's own reaction is ❤️, so a tap on the 🔥 chip still has something to send.
    expect(ops.react).toHaveBeenCalledWith(1, '🔥');
  });

  it('puts the six quick reactions under every line but system lines; one the user gave is marked and not sent again', () => {
    const { add, ops } = renderTimeline();
    add(
      msg(1, { kind: 'system', body: 'Bia chegou no rolê', user_id: undefined }),
      msg(2, { body: 'bora?' }),
      msg(3, { kind: 'eta', body: 'chego em 10', user_id: 'me' }),
      msg(4, { kind: 'reaction', ref_id: 2, body: '❤️', user_id: 'me', display_name: 'Eu' }),
      msg(5, { kind: 'reaction', ref_id: 2, body: '🔥', user_id: 'x', display_name: 'Caio' }),
    );
    expect(within(entry(1)).queryByRole('group', { name: 'Reação rápida' })).toBeNull();
    // Looks inside the quick group only, as the chips of the same line carry the same emoji and
    // would be counted too.
    const quick = (id: number) =>
      within(within(entry(id)).getByRole('group', { name: 'Reação rápida' })).getAllByRole('button');
    expect(quick(2).map((b) => [b.textContent, b.title])).toEqual([
      ['❤️', 'Você já reagiu'],
      ['😂', 'Reagir'],
      ['🔥', 'Reagir'],
      ['👏', 'Reagir'],
      ['🙌', 'Reagir'],
      ['😮', 'Reagir'],
    ]);
    fireEvent.click(quick(2)[0]);
    expect(ops.react).not.toHaveBeenCalled();
    // Somebody else's 🔥 is no reason not to send one's own.
    fireEvent.click(quick(2)[2]);
    fireEvent.click(quick(3)[0]);
    expect(ops.react.mock.calls).toEqual([
      [2, '🔥'],
      [3, '❤️'],
    ]);
  });

  it('is a list of lines named by sender and time, the reply quote saying whom it answers', () => {
    const { add, env } = renderTimeline();
    add(
      msg(1, { body: 'bora?', display_name: 'Bia' }),
      msg(2, { kind: 'reply', ref_id: 1, body: 'bora!' }),
      msg(3, { kind: 'system', body: 'Caio chegou no rolê', user_id: undefined }),
    );
    const list = screen.getByRole('list');
    // The position is read from aria-posinset because a list that draws only what is in view
    // cannot leave it to the number of items on the page. "Ana" is the sender msg() gives when
    // none is named.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => [item.getAttribute('aria-label'), item.getAttribute('aria-posinset')]),
    ).toEqual([
      ['Bia, 18:03', '1'],
      ['Ana, 18:03', '2'],
      ['Aviso do rolê, 18:03', '3'],
    ]);
    // The class is matched by a part of its name, since CSS modules may add to it.
    expect(entry(2).querySelector('[class*="quote"]')?.textContent).toBe('em resposta a Bia: bora?');
    // "↩ responder" says whom the user answers.
    fireEvent.click(within(entry(1)).getByRole('button', { name: 'Ações da mensagem de Bia' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '↩ responder' }));
    expect(env.announce).toHaveBeenCalledWith('Respondendo a Bia');
  });

  it('draws a poll with its bars and sends the option tapped', () => {
    const { add, ops } = renderTimeline();
    // A poll travels as JSON in the body, each option holding the ids of its voters. All three
    // votes are for "funk", so its bar is at 100 percent and "rock" shows 0.
    const body = JSON.stringify({
      q: 'Som?',
      options: [
        { t: 'funk', votes: ['me', 'a', 'b'] },
        { t: 'rock', votes: [] },
      ],
    });
    add(msg(1, { kind: 'poll', body, user_id: 'x' }), msg(2, { kind: 'poll', body: 'quebrado' }));
    expect(entry(1).querySelector('[data-percent="100"]')).not.toBeNull();
    expect(within(entry(1)).getByText('3 votos')).toBeInTheDocument();
    fireEvent.click(within(entry(1)).getByRole('button', { name: 'rock · 0' }));
    // The vote names the option by its index from zero, so "rock", the second, is 1.
    expect(ops.vote).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 1);
    // A body that is not JSON must not break the drawing of the list; the line falls back to a
    // plain label.
    expect(entry(2).textContent).toContain('📊 enquete');
  });

  it("opens a line's menu by a tap or its button: reactions, reply, deletion of own lines only, who reacted", () => {
    const { add, ops, store } = renderTimeline({}, true);
    add(
      msg(1, { kind: 'system', body: 'Ana chegou no rolê', user_id: undefined }),
      msg(2, { kind: 'system', body: 'Bia chegou no rolê', user_id: undefined }),
      msg(3, { user_id: 'me' }),
      msg(4, { user_id: 'x' }),
      msg(5, { kind: 'reaction', ref_id: 4, body: '👀', user_id: 'me', display_name: 'Eu' }),
    );
    // There are two system lines, but the invitation to sign in appears once, under the first.
    expect(screen.getAllByRole('button', { name: /Entra com sua conta/ })).toHaveLength(1);
    expect(within(entry(1)).getByRole('button', { name: /Entra com sua conta/ })).toBeInTheDocument();
    expect(within(entry(1)).queryByRole('button', { name: /Ações da mensagem/ })).toBeNull();

    // The keyboard's way in: the line's own button.
    fireEvent.click(within(entry(3)).getByRole('button', { name: 'Ações da mensagem de Ana' }));
    let menu = screen.getByRole('dialog', { name: 'Mensagem de Ana' });
    fireEvent.click(within(menu).getByRole('button', { name: '🗑️ Apagar mensagem' }));
    expect(ops.remove).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
    // remove is a spy here, so it is the menu itself that clears the selection.
    expect(store.getState().selectedMessage).toBeNull();

    // A tap on someone else's line: no deletion; the user's own reaction is marked.
    fireEvent.click(within(entry(4)).getByText('linha 4'));
    menu = screen.getByRole('dialog', { name: 'Mensagem de Ana' });
    expect(within(menu).queryByRole('button', { name: '🗑️ Apagar mensagem' })).toBeNull();
    // 👀 is not among the six quick reactions: the menu offers a wider choice, and marks the one
    // given with aria-pressed.
    expect(within(menu).getByRole('button', { name: 'Reagir com 👀' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(menu).getByRole('list', { name: 'Quem reagiu' })).toHaveTextContent('👀 1: Eu');
    fireEvent.click(within(menu).getByRole('button', { name: 'Reagir com 🔥' }));
    expect(ops.react).toHaveBeenCalledWith(4, '🔥');
    fireEvent.click(within(entry(4)).getByText('linha 4'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '↩ responder' }));
    // The target keeps the id for the message to be sent and a snippet for the line above the
    // input.
    expect(store.getState().replyTarget).toEqual({ id: 4, snippet: 'linha 4' });
    expect(store.getState().selectedMessage).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the moderator the pin only on the kinds the service pins, and the unpin on the pinned line', () => {
    // These bodies are well formed, so a menu without a pin is due to the line's kind and not to a
    // body that could not be read.
    const meetup = JSON.stringify({ lat: -23.5, lng: -46.6, label: 'Portão' });
    const voice = JSON.stringify({ a: 'data:audio/mp4;base64,AAAA', d: 3 });
    const poll = JSON.stringify({ q: 'Som?', options: [{ t: 'funk', votes: [] }] });
    // Each row holds the id, the fields of the message, and the pin button's text, or null where
    // the menu must not have one.
    const lines: [number, Partial<ReturnType<typeof msg>>, string | null][] = [
      [1, { kind: 'text' }, '📌 fixar'],
      [2, { kind: 'reply', ref_id: 1, body: 'isso' }, '📌 fixar'],
      [3, { kind: 'photo', body: 'data:image/jpeg;base64,AAAA' }, '📌 fixar'],
      [4, { kind: 'video', body: 'data:video/mp4;base64,AAAA' }, '📌 fixar'],
      [5, { kind: 'poll', body: poll }, null],
      [6, { kind: 'meetup', body: meetup }, null],
      [7, { kind: 'eta', body: 'chego em 10' }, null],
      [8, { kind: 'voice', body: voice }, null],
      [9, { kind: 'prompt', body: 'Qual o som?' }, null],
      [10, { kind: 'text', body: 'fixada' }, '📌 desafixar'],
    ];
    const { add, ops, store } = renderTimeline({
      is_mediator: true,
      pinned_message: msg(10, { body: 'fixada' }),
    });
    add(...lines.map(([id, fields]) => msg(id, fields)));
    const offered = lines.map(([id]) => {
      // Selecting through the store opens the menu directly, so the check does not depend on how
      // each kind of line takes a tap.
      act(() => store.setState({ selectedMessage: id }));
      const menu = screen.getByRole('dialog');
      const pin = within(menu).queryByRole('button', { name: /📌/ });
      // Read before the click, after which the button may be gone.
      const text = pin?.textContent ?? null;
      if (pin) fireEvent.click(pin);
      else act(() => store.setState({ selectedMessage: null }));
      return [id, text];
    });
    expect(offered).toEqual(lines.map(([id, , text]) => [id, text]));
    expect(ops.togglePin.mock.calls.map(([m]) => (m as { id: number }).id)).toEqual([1, 2, 3, 4, 10]);
  });

  it('once the party ended, offers nothing to do on a line: no deletion, reaction or picker', () => {
    const { add, store } = renderTimeline({ party: { id: 'p1', name: 'Rolê', status: 'ENDED' } });
    add(msg(3, { user_id: 'me' }), msg(4, { user_id: 'x' }), reaction(5, 4, '🔥'));
    fireEvent.click(within(entry(4)).getByText('linha 4'));
    expect(store.getState().selectedMessage).toBeNull();
    // The pattern also covers 🔥, so a reaction chip that could still be pressed would fail here.
    // The next check finds the same chip as plain text: what was given stays readable.
    for (const id of [3, 4])
      expect(within(entry(id)).queryAllByRole('button', { name: /Apagar|Reagir|🔥/ })).toEqual([]);
    expect(within(entry(4)).getByText(/🔥/)).toBeInTheDocument();
  });

  it('a tap on a photo opens it; a long press on it opens the line’s menu instead', () => {
    // The fake clock must be in place before the press begins, or its timer would run on real
    // time. The finally block brings the real clock back even after a failed check, so later tests
    // are not left with a stopped one.
    vi.useFakeTimers();
    try {
      const { add, ops, store } = renderTimeline();
      add(msg(1, { kind: 'photo', body: `/api/media/${'a'.repeat(64)}.jpg` }));
      const photo = within(entry(1)).getByRole('button', { name: 'Abrir foto de Ana' });
      fireEvent.click(photo);
      expect(ops.openMedium).toHaveBeenCalledTimes(1);
      expect(store.getState().selectedMessage).toBeNull();

      fireEvent.pointerDown(photo, { pointerType: 'touch', clientX: 10, clientY: 10 });
      // The timer's callback changes the store, so time moves inside act to let React redraw.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      fireEvent.pointerUp(photo, { pointerType: 'touch' });
      // A browser sends a click after the finger lifts. That click must not open the photo once
      // the long press has opened the menu, so openMedium stays at one call.
      fireEvent.click(photo);
      expect(store.getState().selectedMessage).toBe(1);
      expect(ops.openMedium).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps media it cannot trust out of the page', () => {
    const { add } = renderTimeline();
    const stored = `/api/media/${'a'.repeat(64)}.jpg`;
    add(msg(1, { kind: 'photo', body: 'javascript:alert(1)' }), msg(2, { kind: 'photo', body: stored }));
    expect(entry(1).querySelector('img')).toBeNull();
    // The stored path is relative, while the image gets it resolved against the page's address, so
    // the expected value is resolved the same way.
    expect(entry(2).querySelector('img')).toHaveAttribute('src', new URL(stored, window.location.href).href);
  });

  it('shows a medium by its small image, loads a video only when played, and marks expired media', () => {
    const { add, env } = renderTimeline();
    const hash = 'b'.repeat(64);
    const address = (path: string) => new URL(path, window.location.href).href;
    add(
      msg(1, { kind: 'photo', body: `/api/media/${hash}.jpg`, thumb: `/api/media/${hash}-t.webp` }),
      msg(2, { kind: 'video', body: `/api/media/${hash}.mp4`, thumb: `/api/media/${hash}-t.webp` }),
      msg(3, { kind: 'photo', body: '', expired: true }),
      msg(4, { kind: 'voice', body: '', expired: true }),
      // A thumbnail that is no stored medium is not shown: the full file stands in.
      msg(5, { kind: 'photo', body: `/api/media/${hash}.jpg`, thumb: 'javascript:alert(1)' }),
    );
    expect(entry(1).querySelector('img')).toHaveAttribute('src', address(`/api/media/${hash}-t.webp`));
    const video = entry(2).querySelector('video')!;
    // With preload "none" the browser need fetch nothing of the video before it is played; the
    // poster stands in until then.
    expect([video.getAttribute('poster'), video.getAttribute('preload')]).toEqual([
      address(`/api/media/${hash}-t.webp`),
      'none',
    ]);
    // An expired medium has an empty body, so the kind alone decides which icon the line gets.
    expect(entry(3).textContent).toContain('📷 mídia expirada');
    expect(entry(4).textContent).toContain('🎤 mídia expirada');
    expect(entry(5).querySelector('img')).toHaveAttribute('src', address(`/api/media/${hash}.jpg`));

    // A medium on its way has its pending line, with how much is sent.
    const file = new Blob(['v'], { type: 'video/mp4' });
    const sending = {
      client_id: 'u1',
      party_id: 'p1',
      user_id: 'me',
      seq: 1,
      created_at: 1,
      status: 'sending' as const,
    };
    // The entry is put straight into the outbox, so no upload runs and the percentage stays at 42
    // for the check.
    act(() => env.ctx.set({ outbox: [{ ...sending, kind: 'video', file, percent: 42 }] }));
    expect(screen.getByText('📤 Enviando vídeo… 42%')).toBeInTheDocument();
  });
});
