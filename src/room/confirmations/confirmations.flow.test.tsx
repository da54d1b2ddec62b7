/*
 * Drives the confirmations feature in a test room, from the rendered banner and dialogs down to
 * the posted answers. A test calls room(), lets the load settle, then acts by clicks or by
 * delivering socket events, and checks what is on screen, which bodies reached the routes and
 * which notice the store holds. The helper relies on the fake clock installed before each test,
 * and each test closes its room before the real clock comes back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestRoom, testRoomLoad } from '../../test/testRoom';
import { ConfirmBanner, ConfirmationModals } from './ConfirmationModals';
import { openConfirmRequest } from './confirmationOps';
import { confirmationsFeature } from './confirmationsFeature';

beforeEach(() => {
  // The fake clock also moves along with real time, so findBy and waitFor, which poll on timers,
  // can finish without a manual advance.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by zero milliseconds runs what is already due and lets pending promises settle; act
 * applies the resulting renders before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const ana = { id: 'ana', display_name: 'Ana', avatar: '🦊' };

function room(options: { native?: boolean; answer?: number } = {}) {
  // Both confirm routes push their bodies here, so one list shows what was sent and, when it is
  // empty, that nothing was.
  const answers: unknown[] = [];
  const t = openTestRoom({
    features: [confirmationsFeature],
    native: options.native,
    // The load always brings request r1 from Ana, so the banner has something to offer without any
    // socket event.
    load: () => ({
      body: testRoomLoad({
        confirm_reqs: [{ id: 'r1', requester_id: 'ana', display_name: 'Ana', avatar: '🦊' }],
      }),
    }),
    routes: {
      'POST /api/parties/p1/confirm': (call) => {
        answers.push(call.body);
        return { body: { ok: true, request_id: 'r9' } };
      },
      'POST /api/parties/p1/confirm/r1': (call) => {
        answers.push(call.body);
        // The status alone decides between success and refusal: with answer 410 the body still
        // says ok, and the room must go by the 410.
        return { status: options.answer ?? 200, body: { ok: true, accepted: true } };
      },
    },
  });
  render(
    <>
      <ConfirmBanner view={t.view} />
      <ConfirmationModals view={t.view} />
    </>,
  );
  return { ...t, answers };
}

describe('answering a meeting confirmation', () => {
  it('refuses with "✕", while a tap beside the dialog only closes it', async () => {
    const t = room();
    await screen.findByRole('button', { name: /Ana pediu confirmação de encontro/ });
    fireEvent.click(screen.getByRole('button', { name: /Ana pediu confirmação de encontro/ }));
    // The click lands on the dialog element itself and not on a child, which is how a tap beside
    // the content is played here.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.answers).toEqual([]);

    // The banner can be found again because closing the dialog without an answer left r1 in the
    // list.
    fireEvent.click(screen.getByRole('button', { name: /Ana pediu confirmação de encontro/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Recusar e fechar' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.answers).toEqual([{ accept: false }]);
    expect(t.room.getState().notice).toBeNull();
    t.room.close();
  });

  it('opens at once for a request to the user, and says so when a yes was recorded', async () => {
    const t = room();
    await flush();
    // This event asks bia while the room's user is "me", so requestForMe gives null and no dialog
    // may open, although the party matches.
    act(() =>
      t.socket.deliver('party:confirm_req', {
        party_id: 'p1',
        target_id: 'bia',
        request_id: 'r1',
        from: ana,
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() =>
      t.socket.deliver('party:confirm_req', { party_id: 'p1', target_id: 'me', request_id: 'r1', from: ana }),
    );
    expect(screen.getByRole('dialog')).toHaveTextContent(
      'Ana pediu confirmação de que vocês estão juntos agora.',
    );
    // r1 is still waiting, but requestBannerText gives null while an answer dialog is open, so the
    // two are never offered together.
    expect(screen.queryByText(/tocar pra responder/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '✅ Tô com essa pessoa' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.answers).toEqual([{ accept: true }]);
    expect(t.room.getState().notice).toBe('✅ Confirmação registrada!');
    // Until "party:confirm_done" arrives the banner still offers it.
    expect(screen.getByText(/tocar pra responder/)).toBeInTheDocument();
    // The done event carries just the request id; removing r1 empties the list, and with no first
    // request the banner goes away.
    act(() => t.socket.deliver('party:confirm_done', { request_id: 'r1' }));
    expect(screen.queryByText(/tocar pra responder/)).toBeNull();
    t.room.close();
  });

  it('shows nothing after a refused answer, and keeps the request', async () => {
    // With a 410 the dialog still closes, but no success notice may appear and r1 stays in the
    // list for another try.
    const t = room({ answer: 410 });
    await screen.findByRole('button', { name: /Ana pediu confirmação de encontro/ });
    fireEvent.click(screen.getByRole('button', { name: /Ana pediu confirmação de encontro/ }));
    fireEvent.click(screen.getByRole('button', { name: '✅ Tô com essa pessoa' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.room.getState().notice).toBeNull();
    expect(screen.getByText(/tocar pra responder/)).toBeInTheDocument();
    t.room.close();
  });

  it('offers neither banner nor dialog inside the native shell', async () => {
    const t = room({ native: true });
    await flush();
    // The same event opens the dialog in the browser test above, so the native flag is the one
    // thing that keeps it shut here.
    act(() =>
      t.socket.deliver('party:confirm_req', { party_id: 'p1', target_id: 'me', request_id: 'r1', from: ana }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/tocar pra responder/)).toBeNull();
    t.room.close();
  });
});

it('asks a person to confirm and tells the user the request went', async () => {
  const t = room();
  await flush();
  // Opens the request dialog through the op directly, with the person to ask, instead of going
  // through a person's card.
  act(() => t.ops.run((r) => openConfirmRequest(r, { id: 'bia', display_name: 'Bia' })));
  expect(screen.getByRole('dialog')).toHaveTextContent(
    'Pede pra Bia confirmar que vocês tão juntos. O pedido e a resposta aparecem no chat — nada fica secreto.',
  );
  fireEvent.click(screen.getByRole('button', { name: '🛡️ Enviar pedido de confirmação' }));
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The target comes from the person given to openConfirmRequest, and chat: true goes along with
  // it in the body.
  expect(t.answers).toEqual([{ target_id: 'bia', chat: true }]);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(t.room.getState().notice).toBe('🛡️ Pedido enviado pra Bia');
  t.room.close();
});
