import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminReport } from '../../contract/api/reports';
import { fakeService, type FakeAnswer, type FakeCall } from '../test/fakeService';
import { AdminScreen } from './AdminScreen';

afterEach(() => vi.unstubAllGlobals());

const TOKEN = 'segredo-do-operador';
const report = (over: Partial<AdminReport> = {}): AdminReport => ({
  id: 3,
  reason: 'ameaca',
  note: 'disse que ia me pegar na saída',
  created_at: '2026-01-10 23:00:00',
  reported: { id: 'bia', display_name: 'Bia' },
  reporter: { id: 'cau', display_name: 'Cau' },
  evidence: { message_id: 7, kind: 'text', body: 'te pego lá fora', created_at: '2026-01-10 22:59:00' },
  line_gone: false,
  party: { id: 'p1', name: 'Festa da Ana', status: 'LIVE' },
  resolution: null,
  suspended_until: null,
  ...over,
});

function renderAdmin(answer: (call: FakeCall) => FakeAnswer) {
  const fake = fakeService((call) => {
    if (call.headers.Authorization !== `Bearer ${TOKEN}`)
      return { status: 401, body: { error: '🔒 Token de operador inválido' } };
    return answer(call);
  });
  render(
    <MemoryRouter>
      <AdminScreen />
    </MemoryRouter>,
  );
  return fake;
}

async function enter(token: string) {
  fireEvent.change(screen.getByLabelText('🔑 Token de operador'), { target: { value: token } });
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
}

describe('the operator page', () => {
  it('asks for the token again after a wrong one, and keeps the right one out of every storage', async () => {
    let reports = [report(), report({ id: 2, evidence: null, line_gone: false, reason: 'spam' })];
    const fake = renderAdmin((call) => {
      if (call.path === '/api/admin/reports') return { body: { reports } };
      if (call.path === '/api/admin/users/bia/suspend') {
        reports = reports.map((r) => ({
          ...r,
          suspended_until: '2026-01-17 23:00:00',
          resolution: 'suspended',
        }));
        return { body: { ok: true, until: '2026-01-17 23:00:00' } };
      }
      return { status: 404, body: { error: 'Não encontrado' } };
    });
    await enter('chute');
    expect(await screen.findByRole('alert')).toHaveTextContent('🔒 Token de operador inválido');
    expect(screen.getByLabelText('🔑 Token de operador')).toBeInTheDocument();

    await enter(TOKEN);
    const list = await screen.findByRole('list', { name: 'Denúncias' });
    const items = within(list).getAllByRole('listitem');
    expect(items.map((item) => item.dataset.reportId)).toEqual(['3', '2']);
    expect(items[0]).toHaveTextContent('te pego lá fora');
    expect(items[0]).toHaveTextContent('ameaça ou perigo');
    // The operator's own clock and words: no service time in UTC, no status or kind as the service spells it.
    expect(items[0]).toHaveTextContent('10/01/2026 20:00');
    expect(items[0]).toHaveTextContent('Rolê: Festa da Ana (AO VIVO)');
    expect(items[0]).toHaveTextContent('texto te pego lá fora');
    expect(list.textContent).not.toMatch(/UTC|LIVE|\btext\b/);
    const stored = [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => store.getItem(key) ?? ''),
    );
    expect(stored.join(' ')).not.toContain(TOKEN);

    // Suspending takes a second tap.
    fireEvent.click(within(items[0]).getByRole('button', { name: '⛔ Suspender Bia' }));
    expect(fake.calls.some((c) => c.path.endsWith('/suspend'))).toBe(false);
    fireEvent.click(within(items[0]).getByRole('button', { name: '⛔ Confirmar suspensão de Bia' }));
    expect(await screen.findByRole('status')).toHaveTextContent('⛔ Conta suspensa — sessões encerradas');
    expect(fake.calls.filter((c) => c.path === '/api/admin/users/bia/suspend')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Suspender Bia/ })).toBeNull();
  });

  it('tells the operator when the service keeps the operator API off', async () => {
    fakeService(() => ({ status: 404, body: { error: 'Não encontrado' } }));
    render(
      <MemoryRouter>
        <AdminScreen />
      </MemoryRouter>,
    );
    await enter(TOKEN);
    expect(await screen.findByRole('alert')).toHaveTextContent('desligada nesse servidor');
  });
});
