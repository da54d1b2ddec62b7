/*
 * Checks what the bottom of the room draws for each mix of posting right, distance and presence,
 * and how its input, mention list, reply line and poll form react. One helper renders the
 * component around a store from the shared test host and replaces only the sending operation with
 * a spy. Typing and clicks therefore change real state, and each case reads the result from the
 * page or from the returned store.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { chatHost } from '../../test/chatHost';
import type { ChatHostState } from './chatSlice';
import { ChatBottom } from './ChatBottom';
import { bindChatOps } from './chatOps';
import { ChatProvider } from './ChatProvider';
import { pollAttachButton } from './Composer';

function renderBottom(
  state: { canPost: boolean; isFar: boolean; locked?: boolean; distanceM?: number | null },
  fields: Partial<ChatHostState> = {},
) {
  const host = chatHost(fields);
  // The spy comes after the spread so that it replaces the bound sendText. The other operations
  // stay real, which the reply and poll cases need in order to see the store change.
  const ops = { ...bindChatOps(host.env), sendText: vi.fn() };
  render(
    <ChatProvider value={{ store: host.store, ops, userId: 'me', isAnon: false }}>
      <ChatBottom
        canPost={state.canPost}
        isFar={state.isFar}
        locked={state.locked ?? false}
        distanceM={state.distanceM ?? null}
        attach={[pollAttachButton]}
        inactive={<div>inativo</div>}
      />
    </ChatProvider>,
  );
  return { ...host, ops };
}

const input = () => screen.getByRole('textbox', { name: 'Mensagem' });

describe('the bottom of the room', () => {
  // The last array holds the expected visibility of the composer, the poll button and the inactive
  // slot, in that order. canPost and isFar are props while you_are_here comes from the store, so
  // every row sets both sides. Far from a locked party gives false three times: not even the
  // inactive input is drawn.
  it.for([
    ['present', { canPost: true, isFar: false }, { you_are_here: true }, [true, true, false]],
    [
      'far from an open party',
      { canPost: true, isFar: true, distanceM: 2345 },
      { you_are_here: false },
      [true, false, false],
    ],
    ['waiting for presence', { canPost: false, isFar: false }, { you_are_here: false }, [false, false, true]],
    [
      'far from a locked party',
      { canPost: false, isFar: true, locked: true },
      { you_are_here: false },
      [false, false, false],
    ],
  ] as const)('%s', ([, state, fields, [composer, poll, inactive]]) => {
    renderBottom(state, fields);
    expect(!!screen.queryByRole('textbox', { name: 'Mensagem' })).toBe(composer);
    expect(!!screen.queryByRole('button', { name: 'Criar enquete' })).toBe(poll);
    expect(!!screen.queryByText('inativo')).toBe(inactive);
  });

  it('tells a far user the distance, and everybody the lock', () => {
    // The distance needs isFar and a value that is not null, the lock notice only locked, so both
    // stand here together. 1250 m is 1.25 km and reads as 1.3 with one decimal.
    renderBottom({ canPost: false, isFar: true, locked: true, distanceM: 1250 }, { you_are_here: false });
    expect(
      screen.getByText('📍 Você tá a 1.3 km desse rolê — o chat tá liberado mesmo de longe'),
    ).toBeInTheDocument();
    expect(screen.getByText('🔒 Chat trancado pelo mediador — só leitura e reações')).toBeInTheDocument();
  });

  it('cannot send blank text, sends with Enter, and stops typing at 500 characters', () => {
    const { ops, store } = renderBottom({ canPost: true, isFar: false });
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Submitting directly covers Enter, which the disabled button alone does not prove to be
    // blocked.
    fireEvent.submit(input());
    expect(ops.sendText).not.toHaveBeenCalled();
    // The change event sets all 600 characters at once, so the cut to 500 is checked on the value
    // that reaches the store.
    fireEvent.change(input(), { target: { value: 'x'.repeat(600) } });
    expect(store.getState().composerText).toHaveLength(500);
    fireEvent.submit(input());
    expect(ops.sendText).toHaveBeenCalledTimes(1);
  });

  it('completes a mention from the people present, never the user', () => {
    renderBottom(
      { canPost: true, isFar: false },
      {
        people_list: [
          { id: 'me', display_name: 'Ana Eu' },
          { id: 'a', display_name: 'Ana Paula' },
          { id: 'b', display_name: 'Bruno' },
        ],
      },
    );
    fireEvent.change(input(), { target: { value: 'oi @an' } });
    // "an" also fits "Ana Eu", but that person has the provider's userId and is left out.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['😎Ana Paula']);
    fireEvent.click(screen.getByRole('option'));
    expect(input()).toHaveValue('oi @Ana Paula ');
    expect(screen.queryByRole('option')).toBeNull();
  });

  it('shows the typing line and the reply line, which "✕" clears', () => {
    const { store } = renderBottom(
      { canPost: true, isFar: false },
      { typingName: 'Bia', replyTarget: { id: 1, snippet: 'bora pro after' } },
    );
    expect(screen.getByText('Bia tá digitando...')).toBeInTheDocument();
    expect(screen.getByText('Respondendo a: bora pro after…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar resposta' }));
    expect(store.getState().replyTarget).toBeNull();
  });

  it('opens the poll form, adds options up to five, and keeps what was typed when closed', () => {
    const { store } = renderBottom({ canPost: true, isFar: false });
    fireEvent.click(screen.getByRole('button', { name: 'Criar enquete' }));
    fireEvent.change(screen.getByPlaceholderText('Pergunta da enquete...'), { target: { value: 'Som?' } });
    // The form starts with two options, so three clicks reach five. The lookup throws if the
    // button is gone too early, so the loop also proves it stays until the fifth option exists.
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByRole('button', { name: '+ opção' }));
    expect(screen.getByPlaceholderText('Opção 5')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ opção' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar enquete' }));
    expect(screen.queryByPlaceholderText('Pergunta da enquete...')).toBeNull();
    // The closed form is no longer on the page, so the kept question is read from the store.
    expect(store.getState().pollForm.question).toBe('Som?');
  });
});
