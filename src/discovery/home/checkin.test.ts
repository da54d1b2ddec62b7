/*
 * Checks what startHere and quickJoin send to the service and what they leave behind in the home
 * context. Each test builds a context with home(), installs the service's answer with fakeService,
 * runs one operation, then reads the recorded calls, the navigate spy and the state. The answer
 * has to be installed before the operation runs, because the request goes out during that call.
 * Failures are told apart by the toast they leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService';
import type { Party } from '../party';
import { quickJoin, startHere } from './checkin';
import { createHomeContext, type HomeState } from './homeContext';

// Stubbed globals would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The given state is spread last, so { position: null } or { accuracy: null } replaces the default
 * while the other values stay.
 */
function home(state: Partial<HomeState> = {}) {
  const navigate = vi.fn();
  const ctx = createHomeContext({ native: false, navigate });
  ctx.set({ position: { lat: -23.5, lng: -46.6 }, accuracy: 12, ...state });
  return { ctx, navigate };
}

describe('startHere', () => {
  it.each([
    ['an open party of the untouched type', false, {}, { type: 'festinha' }],
    ['a secret party', true, {}, { private: true }],
    ['without a numeric accuracy', false, { accuracy: null }, { type: 'festinha' }],
  ] as Array<[string, boolean, { accuracy?: number | null }, Record<string, unknown>]>)(
    'sends %s',
    async (_name, secret, state, expected) => {
      const { ctx, navigate } = home(state);
      const { calls } = fakeService(() => ({ body: { party: { id: 'p1' } } }));
      await startHere(ctx, secret);
      const body = calls[0].body as Record<string, unknown>;
      expect(body).toMatchObject({ lat: -23.5, lng: -46.6, install_id: expect.any(String), ...expected });
      // The state still holds the default selected type here, so this proves that a secret party
      // leaves it out.
      if (secret) expect(body).not.toHaveProperty('type');
      // The key itself must be absent: an acc sent as null would fail here. Rows that give no
      // accuracy keep the 12 set by home().
      if (state.accuracy === null) expect(body).not.toHaveProperty('acc');
      else expect(body.acc).toBe(12);
      expect(navigate).toHaveBeenCalledWith('/festa/p1');
      expect(ctx.getState().busy).toBe(false);
    },
  );

  it.each([
    [
      'the service text',
      { status: 403, body: { error: '📍 Você tá longe demais desse rolê' } },
      '📍 Você tá longe demais desse rolê',
    ],
    ['the fallback', { status: 500, body: {} }, 'Erro ao fazer check-in'],
    ['the network text', 'unreachable' as const, 'Sem conexão com o servidor — tenta de novo'],
  ])('shows %s on failure and stays home', async (_name, answer, toast) => {
    const { ctx, navigate } = home();
    fakeService(() => answer);
    await startHere(ctx, false);
    expect(ctx.getState().toast).toBe(toast);
    expect(navigate).not.toHaveBeenCalled();
    expect(ctx.getState().busy).toBe(false);
  });

  it('is busy while the request runs and sends nothing without a position', async () => {
    const { ctx } = home({ position: null });
    const { calls } = fakeService(() => ({ body: {} }));
    await startHere(ctx, false);
    expect(calls).toHaveLength(0);

    ctx.set({ position: { lat: 1, lng: 1 } });
    // Not awaited on purpose: busy has to be true as soon as the call returns its promise, before
    // the answer arrives.
    const pending = startHere(ctx, false);
    expect(ctx.getState().busy).toBe(true);
    await pending;
    expect(ctx.getState().busy).toBe(false);
  });
});

describe('quickJoin', () => {
  const live = { id: 'live1', name: 'Rave', lat: 0, lng: 0, status: 'LIVE' } as Party;

  it('checks into the row party and opens its own room', async () => {
    const { ctx, navigate } = home();
    // The answer names another party, so the navigation check shows that the room opened is the
    // row's and not the one in the answer.
    const { calls } = fakeService(() => ({ body: { party: { id: 'other' } } }));
    await quickJoin(ctx, live);
    expect(calls[0].body).toMatchObject({ party_id: 'live1', lat: -23.5, lng: -46.6, acc: 12 });
    expect(navigate).toHaveBeenCalledWith('/festa/live1');
  });

  it('uses its own fallback text and needs a position', async () => {
    const { ctx } = home();
    fakeService(() => ({ status: 400, body: {} }));
    await quickJoin(ctx, live);
    expect(ctx.getState().toast).toBe('Erro ao confirmar presença');

    // A second context and a second fake service, so the empty call list counts only the attempt
    // without a position.
    const noPos = home({ position: null });
    const { calls } = fakeService(() => ({ body: {} }));
    await quickJoin(noPos.ctx, live);
    expect(calls).toHaveLength(0);
    expect(noPos.ctx.getState().toast).toBe('📍 Ativa a localização pra entrar no rolê');
  });
});
