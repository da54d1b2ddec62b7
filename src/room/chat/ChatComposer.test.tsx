/*
 * Draws ChatLines and ChatComposer over one store and compares what is on the page with what the
 * store and the ops receive. The ops are the chat's bound ones except for sendText, a spy, so
 * clearing a reply or editing the poll changes the store for real while a send is merely counted.
 * Tests seed state through renderBottom's fields, then act by role, label or placeholder, which
 * makes those texts part of what is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { chatHost } from '../../test/chatHost';
import { person } from '../../test/messages';
import { ChatComposer } from './ChatComposer';
import { ChatLines } from './ChatLines';
import type { ChatHostState } from './chatSlice';
import { bindChatOps } from './chatOps';
import { ChatProvider, NO_CHAT_PARTS } from './ChatProvider';
import { PollButton } from './Composer';
import type { ChatAttachButton } from './ports';
import styles from './Composer.module.css';

const POLL: ChatAttachButton = { key: 'poll', when: 'here', Button: PollButton };

function renderBottom(fields: Partial<ChatHostState> = {}, attach: readonly ChatAttachButton[] = [POLL]) {
  const host = chatHost(fields);
  // The spy stands after the spread so that it replaces the bound sendText; in the other order
  // Enter would run the real send.
  const ops = { ...bindChatOps((use) => use(host.env)), sendText: vi.fn() };
  // The view has ops of its own, apart from the chat's. It carries just three fields, hence the
  // cast, and since NO_CHAT_PARTS brings no forms, ChatComposer hands it to the Composer alone.
  const roomOps = { run: vi.fn() };
  render(
    <ChatProvider
      value={{
        store: host.store,
        ops,
        userId: 'me',
        isAnon: false,
        parts: { ...NO_CHAT_PARTS, attach },
        hiddenSenders: [],
      }}
    >
      <ChatLines />
      <ChatComposer view={{ store: host.store, ops: roomOps, features: [] } as never} />
    </ChatProvider>,
  );
  return { ...host, ops };
}

/**
 * A function, so each use finds the field as it is drawn now; getByRole throws on none or several,
 * which makes the lookup a check in itself.
 */
const input = () => screen.getByRole('textbox', { name: 'Mensagem' });

describe('the bottom of the room', () => {
  it('offers the poll button while present, and no attach row from afar (its only button is not built yet)', () => {
    renderBottom({ you_are_here: true });
    expect(screen.getByRole('button', { name: 'Criar enquete' })).toBeInTheDocument();
  });

  it('from afar, keeps the composer without the present-only buttons', () => {
    renderBottom({ you_are_here: false });
    expect(input()).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Criar enquete' })).toBeNull();
  });

  it('leaves no gap in the attach row where a button draws nothing (live while somebody else is live)', () => {
    // That this button draws nothing is known only once it renders, so the row cannot leave it out
    // by looking at the attach list.
    const hidden: ChatAttachButton = { key: 'live', when: 'here', Button: () => null };
    const picker: ChatAttachButton = {
      key: 'gallery',
      when: 'here',
      Button: ({ className }) => (
        <>
          <button type="button" className={className} aria-label="Foto da galeria" />
          <input type="file" hidden />
        </>
      ),
    };
    renderBottom({ you_are_here: true }, [picker, hidden, POLL]);
    // The row is reached as the poll button's parent, which holds only while buttons sit directly
    // in it, without a wrapper each.
    const row = screen.getByRole('button', { name: 'Criar enquete' }).parentElement!;
    // Every laid-out child of the row is a button: an empty wrapper would still take the row's gap.
    const laidOut = [...row.children].filter((child) => !(child as HTMLElement).hidden);
    expect(laidOut.map((child) => child.getAttribute('aria-label'))).toEqual([
      'Foto da galeria',
      'Criar enquete',
    ]);
  });

  it('cannot send blank text, sends with Enter, and refuses past 500 characters with the count in red', () => {
    const { ops, store } = renderBottom();
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Enter does not pass through the disabled button, so the key needs its own refusal of blank
    // text.
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(ops.sendText).not.toHaveBeenCalled();

    // The count starts at 450: with 449 characters it is absent, with 450 it shows but is not yet
    // marked full.
    fireEvent.change(input(), { target: { value: 'x'.repeat(449) } });
    expect(screen.queryByText(/\/500$/)).toBeNull();
    fireEvent.change(input(), { target: { value: 'x'.repeat(450) } });
    expect(screen.getByText('450/500')).not.toHaveClass(styles.countFull);
    expect(input()).toHaveAccessibleDescription('450/500');
    fireEvent.change(input(), { target: { value: 'x'.repeat(600) } });
    // Of the 600 characters entered the store holds 500, and that full text can still be sent
    // below.
    expect(store.getState().composerText).toHaveLength(500);
    expect(screen.getByText('500/500')).toHaveClass(styles.countFull);
    // Nothing cuts the text silently: no limit the browser applies on its own.
    expect(input()).not.toHaveAttribute('maxlength');

    // An Enter pressed while an input method is composing accepts a candidate. The text is
    // sendable here, so isComposing alone holds the send back.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(ops.sendText).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(ops.sendText).toHaveBeenCalledTimes(1);
  });

  it('completes a mention from the people present, never the user', () => {
    renderBottom({ people_list: [person('me', 'Ana Eu'), person('a', 'Ana Paula'), person('b', 'Bruno')] });
    fireEvent.change(input(), { target: { value: 'oi @an' } });
    // "an" fits both "Ana Eu" and "Ana Paula" whatever the case; the first has the user's id,
    // "me", and drops out.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['🎭Ana Paula']);
    fireEvent.click(screen.getByRole('option'));
    expect(input()).toHaveValue('oi @Ana Paula ');
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('shows the typing line and the reply line, which "✕" clears', () => {
    const { store } = renderBottom({ typingName: 'Bia', replyTarget: { id: 1, snippet: 'bora pro after' } });
    expect(screen.getByText('Bia tá digitando...')).toBeInTheDocument();
    expect(screen.getByText('Respondendo a: bora pro after…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar resposta' }));
    expect(store.getState().replyTarget).toBeNull();
  });

  it('opens the poll form, adds options up to five, and keeps what was typed when closed', () => {
    const { store } = renderBottom();
    fireEvent.click(screen.getByRole('button', { name: 'Criar enquete' }));
    fireEvent.change(screen.getByPlaceholderText('Pergunta da enquete...'), { target: { value: 'Som?' } });
    // The form starts with two options, so three clicks make five and the button goes away.
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByRole('button', { name: '+ opção' }));
    expect(screen.getByPlaceholderText('Opção 5')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ opção' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar enquete' }));
    expect(screen.queryByPlaceholderText('Pergunta da enquete...')).toBeNull();
    // The question lives in the store and not in PollForm, so it outlasts the form's removal from
    // the page.
    expect(store.getState().pollForm.question).toBe('Som?');
  });
});
