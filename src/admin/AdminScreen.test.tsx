/*
 * Drives the operator page through its fields and buttons against a fake service. A test answers
 * requests by path from a local list, and a posted action changes that list, so the page's reload
 * after the action shows the new state. renderAdmin puts the token check in front of those
 * answers, and the recorded calls show which requests were sent and in what order. An action's
 * notice is set before the reload finishes, so content that depends on the reload has to be
 * awaited by itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminReport, FlaggedParty } from '../../contract/api/reports';
import type { AdminFlaggedMedium } from '../../contract/api/screening';
import { fakeService, type FakeAnswer, type FakeCall } from '../test/fakeService';
import { AdminScreen } from './AdminScreen';

afterEach(() => vi.unstubAllGlobals());

const TOKEN = 'segredo-do-operador';
/**
 * Overrides are spread last and win over these defaults. The times are in UTC: 23:00 here is
 * expected on the page as 20:00, three hours behind.
 */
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
    // Runs ahead of each test's own answers, so a wrong token gets 401 on every path and no test
    // has to repeat the check.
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

/**
 * Both events are synchronous, but the request they start is not: awaiting enter does not wait for
 * the list, so callers follow it with a findBy query.
 */
async function enter(token: string) {
  fireEvent.change(screen.getByLabelText('🔑 Token de operador'), { target: { value: token } });
  fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
}

describe('the operator page', () => {
  it('asks for the token again after a wrong one, and keeps the right one out of every storage', async () => {
    let reports = [report(), report({ id: 2, evidence: null, line_gone: false, reason: 'spam' })];
    const fake = renderAdmin((call) => {
      if (call.path === '/api/admin/reports') return { body: { reports } };
      if (call.path === '/api/admin/flagged') return { body: { parties: [] } };
      if (call.path === '/api/admin/users/bia/suspend') {
        // Both reports are about bia, so the suspension marks both. The page sees it when it loads
        // the reports again after the POST.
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
    // The word boundaries matter: the expected label 'texto' contains 'text', but \btext\b does
    // not match it because an o follows.
    expect(list.textContent).not.toMatch(/UTC|LIVE|\btext\b/);
    // The values of both browser storages are joined and searched, so the token would be found
    // under whatever key it was kept.
    const stored = [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => store.getItem(key) ?? ''),
    );
    expect(stored.join(' ')).not.toContain(TOKEN);

    // Suspending takes a second tap.
    fireEvent.click(within(items[0]).getByRole('button', { name: '⛔ Suspender Bia' }));
    // The first tap only sets confirmSuspend, which changes the label and sends nothing. The
    // second tap therefore has to look the button up by its new name.
    expect(fake.calls.some((c) => c.path.endsWith('/suspend'))).toBe(false);
    fireEvent.click(within(items[0]).getByRole('button', { name: '⛔ Confirmar suspensão de Bia' }));
    expect(await screen.findByRole('status')).toHaveTextContent('⛔ Conta suspensa — sessões encerradas');
    expect(fake.calls.filter((c) => c.path === '/api/admin/users/bia/suspend')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Suspender Bia/ })).toBeNull();
  });

  it('tells the operator when the service keeps the operator API off', async () => {
    // Called directly and not through renderAdmin, because here even the right token must get 404.
    // With the error 'Não encontrado', refusalText turns that status into the text about the
    // switched-off API.
    fakeService(() => ({ status: 404, body: { error: 'Não encontrado' } }));
    render(
      <MemoryRouter>
        <AdminScreen />
      </MemoryRouter>,
    );
    await enter(TOKEN);
    expect(await screen.findByRole('alert')).toHaveTextContent('desligada nesse servidor');
  });
  it('lists the parties flags hold, and ends or clears each one', async () => {
    const held = (id: string, name: string): FlaggedParty => ({
      id,
      name,
      status: 'LIVE',
      people_here: 4,
      flags: 3,
      anonymous_flags: 2,
      new_account_flags: 1,
      held_at: '2026-01-10 23:00:00',
    });
    let flagged = [held('p1', 'Festa da Ana'), held('p2', '')];
    const fake = renderAdmin((call) => {
      if (call.path === '/api/admin/reports') return { body: { reports: [] } };
      if (call.path === '/api/admin/flagged') return { body: { parties: flagged } };
      // One branch plays both actions: group 1 is the party id, group 2 the verb. Either one drops
      // the party, so the next load no longer lists it.
      const done = /^\/api\/admin\/parties\/(\w+)\/(end|clear)$/.exec(call.path);
      if (done) {
        flagged = flagged.filter((p) => p.id !== done[1]);
        return { body: { ok: true } };
      }
      // The request for the screening list falls through to this 404. load takes a refusal there
      // as an empty list; only a refused reports request fails the whole load.
      return { status: 404, body: { error: 'Não encontrado' } };
    });
    await enter(TOKEN);
    const list = await screen.findByRole('list', { name: 'Rolês sinalizados' });
    const items = within(list).getAllByRole('listitem');
    expect(items.map((item) => item.dataset.partyId)).toEqual(['p1', 'p2']);
    expect(items[0]).toHaveTextContent(
      '4 pessoas no rolê · 3 avisos: 2 de contas anônimas, 1 de contas com menos de um dia',
    );
    expect(items[1]).toHaveTextContent('Rolê sem nome');
    expect(items[0]).toHaveTextContent('Festa da Ana (AO VIVO) · retido em 10/01/2026 20:00');

    fireEvent.click(within(items[0]).getByRole('button', { name: '✅ Liberar rolê' }));
    expect(await screen.findByRole('status')).toHaveTextContent('✅ Rolê liberado — volta pra lista da home');
    // findByRole accepts only a single match, so it keeps retrying while both parties are listed
    // and resolves once the reload has left p2 alone.
    fireEvent.click(
      within(await screen.findByRole('listitem')).getByRole('button', { name: '🏁 Encerrar rolê' }),
    );
    expect(await screen.findByText('Nenhum rolê sinalizado 🙌')).toBeInTheDocument();
    expect(fake.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
      '/api/admin/parties/p1/clear',
      '/api/admin/parties/p2/end',
    ]);
  });

  it('lists what the screening flagged, frees one and hides another, then shows who decided', async () => {
    const medium = (id: number, over: Partial<AdminFlaggedMedium> = {}): AdminFlaggedMedium => ({
      message_id: id,
      kind: 'photo',
      body: `/api/media/${String(id).padStart(64, '0')}.jpg`,
      thumb: null,
      created_at: '2026-01-10 23:10:00',
      sender: { id: 'bia', display_name: 'Bia' },
      party: { id: 'p1', name: 'Festa da Ana' },
      line_gone: false,
      decision: null,
      ...over,
    });
    let media = [medium(9), medium(8)];
    // Returns a new array with one entry decided. Hiding also sets line_gone, while releasing
    // leaves it as it was.
    const decided = (id: number, action: 'released' | 'hidden') =>
      media.map((m) =>
        m.message_id === id
          ? {
              ...m,
              line_gone: action === 'hidden',
              decision: { action, by: 'operator' as const, at: '2026-01-10 23:20:00' },
            }
          : m,
      );
    const fake = renderAdmin((call) => {
      if (call.path === '/api/admin/reports') return { body: { reports: [] } };
      if (call.path === '/api/admin/screening') return { body: { media } };
      if (call.path === '/api/admin/screening/9/release') {
        media = decided(9, 'released');
        return { body: { ok: true } };
      }
      if (call.path === '/api/admin/screening/8/hide') {
        media = decided(8, 'hidden');
        return { body: { ok: true } };
      }
      return { status: 404, body: { error: 'Não encontrado' } };
    });
    await enter(TOKEN);
    const list = await screen.findByRole('list', { name: 'Mídia retida pela verificação automática' });
    // Looks the entry up afresh on each call, so a check after a reload reads the current list
    // item.
    const item = (id: string) =>
      within(list)
        .getAllByRole('listitem')
        .find((li) => li.dataset.flaggedId === id)!;
    expect(item('9')).toHaveTextContent('🔞 automático');
    expect(item('9')).toHaveTextContent('aguardando decisão');

    fireEvent.click(within(item('9')).getByRole('button', { name: 'liberar' }));
    expect(await screen.findByRole('status')).toHaveTextContent('🔓 Mídia liberada pra todo mundo');
    fireEvent.click(within(item('8')).getByRole('button', { name: '🙈 Esconder mensagem' }));
    // Waits for the decision text of the reloaded entry, since the notice is set before the lists
    // arrive. After it, both decisions are on screen.
    await screen.findByText(/escondida pela operação/);
    expect(item('9')).toHaveTextContent('🔓 liberada pela operação em 10/01/2026 20:20');
    expect(within(item('9')).queryByRole('button')).toBeNull();
    // The trailing slash leaves out the list request itself, /api/admin/screening, so only the two
    // decisions remain, in the order they were made.
    expect(fake.calls.filter((c) => c.path.startsWith('/api/admin/screening/')).map((c) => c.path)).toEqual([
      '/api/admin/screening/9/release',
      '/api/admin/screening/8/hide',
    ]);
  });
});
