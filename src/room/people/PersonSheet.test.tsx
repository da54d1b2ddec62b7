/*
 * Opens person cards in a test room and checks which actions they offer and what those actions do.
 * The card's flirt and confirmation buttons come from other features, so the feature list passed
 * to the room decides what can appear. Each case lets the first load settle, opens the card
 * through the room's ops as a tap would, and then reads the DOM or the room's state. Calls to the
 * block route and loads are counted so that the order of a block and its reload can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestRoom, testRoomLoad } from '../../test/testRoom';
import { confirmationsFeature } from '../confirmations/confirmationsFeature';
import { chatFeature } from '../chat/chatFeature';
import type { RoomFeature } from '../core/feature';
import { flirtsFeature } from '../flirts/flirtsFeature';
import { openPersonSheet } from './peopleOps';
import { peopleFeature } from './peopleFeature';
import { PersonSheet } from './PersonSheet';

beforeEach(() => {
  // The clock also advances with real time, so waiting helpers do not stall under fake timers.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets the pending load and its state updates finish inside act; the card's choices depend on
 * you_are_here, which comes with that load.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const bia = { id: 'bia', display_name: 'Bia', avatar: '🦊', is_anon: false };

/**
 * Starts a room whose load says whether the user is present, and renders the card. It returns the
 * test room together with the ids blocked so far and a load counter.
 */
function room(
  present: boolean,
  features: RoomFeature[] = [peopleFeature, flirtsFeature, confirmationsFeature, chatFeature],
) {
  const blocks: string[] = [];
  // Returned as a function below, because a plain number copied into the result would stay at its
  // value from that moment.
  let loads = 0;
  const t = openTestRoom({
    features,
    load: () => {
      loads += 1;
      return { body: testRoomLoad({ you_are_here: present }) };
    },
    routes: {
      'GET /api/blocks': () => ({ body: { blocks: [] } }),
      'POST /api/blocks/bia': () => {
        // Recorded when the request arrives, so the test can tell that opening the question alone
        // sends nothing.
        blocks.push('bia');
        return { body: { ok: true, user_id: 'bia', blocked: true } };
      },
    },
  });
  render(<PersonSheet view={t.view} />);
  return { ...t, blocks, loads: () => loads };
}

describe("a person's card", () => {
  it('offers a present user a flirt, a confirmation and a block', async () => {
    const t = room(true);
    await flush();
    act(() => t.ops.run((r) => openPersonSheet(r, bia)));
    expect(screen.getByRole('dialog', { name: 'Bia' })).toHaveTextContent('🦊BiaNo rolê');
    // The order matters here: the close button, then the features' entries, then the card's own
    // block button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '✕',
      '😘 Paquerar',
      '🛡️ Pedir confirmação de encontro',
      '🚫 Bloquear',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '🛡️ Pedir confirmação de encontro' }));
    // Choosing the action closes the card and hands the person over as the confirmation's target,
    // with id and name only.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.room.getState().confirmTarget).toEqual({ id: 'bia', display_name: 'Bia' });
    t.room.close();
  });

  it('shows a user who is not present the hint instead of flirts and confirmations', async () => {
    const t = room(false);
    await flush();
    // This person has neither a name nor an avatar, which also exercises the "Alguém" title and
    // the mask.
    act(() => t.ops.run((r) => openPersonSheet(r, { id: 'x', is_anon: true })));
    const card = screen.getByRole('dialog', { name: 'Alguém' });
    expect(card).toHaveTextContent('🎭');
    expect(card).toHaveTextContent('📍 Paquera e confirmação só pra quem tá no rolê');
    expect(screen.queryByRole('button', { name: '😘 Paquerar' })).toBeNull();
    expect(screen.queryByRole('button', { name: '🛡️ Pedir confirmação de encontro' })).toBeNull();
    t.room.close();
  });

  it('offers no flirt in a room without a chat to send it through', async () => {
    // The flirts feature is present and so is the user; only the chat is left out, so its absence
    // alone removes the button.
    const t = room(true, [peopleFeature, flirtsFeature, confirmationsFeature]);
    await flush();
    act(() => t.ops.run((r) => openPersonSheet(r, bia)));
    expect(screen.queryByRole('button', { name: '😘 Paquerar' })).toBeNull();
    t.room.close();
  });

  it('blocks after asking, then reloads the room so the distances go', async () => {
    const t = room(true);
    await flush();
    act(() => t.ops.run((r) => openPersonSheet(r, bia)));
    fireEvent.click(screen.getByRole('button', { name: '🚫 Bloquear' }));
    // Blocking first puts a question into the room's state. PersonSheet does not draw that dialog,
    // so the test calls its onOk directly.
    const dialog = t.room.getState().dialog!;
    expect(dialog).toMatchObject({ title: '🚫 Bloquear Bia?', okText: '🚫 Bloquear', danger: true });
    expect(t.blocks).toEqual([]);
    // Compared with a count taken just before confirming, so earlier loads do not matter and
    // exactly one more is expected.
    const loadsBefore = t.loads();
    act(() => dialog.onOk());
    // The reload comes after the asynchronous block request, so it is polled for instead of
    // expected right away.
    await vi.waitFor(() => expect(t.loads()).toBe(loadsBefore + 1));
    expect(t.blocks).toEqual(['bia']);
    expect(t.room.getState().blockedIds).toEqual(['bia']);
    expect(t.room.getState().notice).toBe('🚫 Você bloqueou Bia');
    // Opened again, the card now finds the id in blockedIds: unblocking replaces blocking and the
    // flirt is gone, although the user is still present.
    act(() => t.ops.run((r) => openPersonSheet(r, bia)));
    expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '😘 Paquerar' })).toBeNull();
    t.room.close();
  });
});
