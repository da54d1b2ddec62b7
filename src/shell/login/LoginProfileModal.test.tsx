/*
 * Drives the login and profile modal through its rendered roles and texts, with the service's
 * answers faked per route and the session's setter replaced by a spy. The cases follow three
 * paths: saving a profile, signing out, and signing in with Apple through a stub on window. They
 * also pin what each path does to the stored token, the session user and the page reload, which a
 * profile save triggers and an Apple sign-in does not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService';
import { page } from '../page';
import { SessionContext } from '../SessionContext';
import type { User } from '../user';
import { LoginProfileModal } from './LoginProfileModal';

/**
 * The context value is fixed for the whole render: a call to setUser is recorded, but the modal
 * goes on seeing the user it was given.
 */
function renderModal(user: User | null) {
  const setUser = vi.fn();
  const onClose = vi.fn();
  render(
    <SessionContext.Provider value={{ user, setUser, openAuth: vi.fn() }}>
      <LoginProfileModal onClose={onClose} />
    </SessionContext.Provider>,
  );
  return { setUser, onClose };
}

const anon: User = { id: 'a1', display_name: 'Capivara 1', avatar: '🦊', color: '#38bdf8', is_anon: true };

beforeEach(() => {
  // The reload is replaced for every case, so the tests can count calls without the test window
  // trying to navigate.
  vi.spyOn(page, 'reload').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The Apple stub is assigned straight to window, which neither unstubAllGlobals nor
  // restoreAllMocks undoes; left in place it would carry over into the next case.
  delete window.AppleID;
});

describe('LoginProfileModal', () => {
  // The anonymous user starts with this avatar and colour selected, so one click on each is a
  // deselection. The empty texts must reach the service as values; the untouched name goes along
  // with them.
  it('tapping the chosen avatar and colour clears them; the save sends empty texts, then reloads', async () => {
    const saved = { ...anon, avatar: '', color: '' };
    const service = fakeService({
      'GET /api/config': { body: {} },
      'POST /api/me/profile': { body: { user: saved } },
    });
    const { setUser } = renderModal(anon);
    fireEvent.click(screen.getByRole('tab', { name: 'Apelido' }));
    expect(screen.getByRole('button', { name: 'Avatar 🦊' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Avatar 🦊' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cor #38bdf8' }));
    // Faked before the save is clicked, so that the delay before the reload is registered on the
    // faked clock. Only setTimeout is replaced: the loop below still needs a real setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar perfil' }));
    // Let the request complete without moving the faked clock.
    for (let i = 0; i < 20 && !screen.queryByText('Salvo!'); i++) {
      // Each turn lets the promise callbacks waiting at that moment run, inside act so React
      // applies their updates. After 20 turns the loop gives up and the next assertion fails
      // instead of hanging.
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(screen.getByText('Salvo!')).toBeInTheDocument();
    expect(service.calls.find((c) => c.path === '/api/me/profile')?.body).toEqual({
      display_name: 'Capivara 1',
      avatar: '',
      color: '',
    });
    expect(setUser).toHaveBeenCalledWith(saved);
    // Pins the delay at 700 ms: nothing at 699, one reload at 700.
    vi.advanceTimersByTime(699);
    expect(page.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  // The refusal carries no error text of its own, so the fallback is what shows, and the page
  // stays as it is.
  it('shows the service\'s refusal, else "Erro"', async () => {
    fakeService({ 'GET /api/config': { body: {} }, 'POST /api/me/profile': { status: 400, body: {} } });
    renderModal(anon);
    fireEvent.click(screen.getByRole('tab', { name: 'Apelido' }));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar perfil' }));
    expect(await screen.findByText('Erro')).toBeInTheDocument();
    expect(page.reload).not.toHaveBeenCalled();
  });

  // One row per button, each with a user who is offered it: the anonymous one saves a nickname,
  // the signed-in one signs out.
  it.each([
    ['Salvar perfil', 'POST /api/me/profile', anon],
    ['🚪 Sair da conta', 'POST /api/auth/logout', { id: 'u1', display_name: 'Ana', is_anon: false }],
  ] as const)('"%s" without the service says so and keeps what was typed', async (button, route, user) => {
    // Seeds a session so the case can show that a failed request, a sign-out included, leaves the
    // token in place.
    window.localStorage.setItem('vruma_token', 'kept');
    fakeService({ 'GET /api/config': { body: {} }, [route]: 'unreachable' });
    const { setUser } = renderModal(user);
    if (user.is_anon) {
      fireEvent.click(screen.getByRole('tab', { name: 'Apelido' }));
      fireEvent.change(screen.getByRole('textbox', { name: 'Apelido' }), { target: { value: 'Nome novo' } });
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('⚠️ Sem conexão com o servidor — tenta de novo')).toBeInTheDocument();
    if (user.is_anon) expect(screen.getByRole('textbox', { name: 'Apelido' })).toHaveValue('Nome novo');
    expect(window.localStorage.getItem('vruma_token')).toBe('kept');
    expect(setUser).not.toHaveBeenCalled();
    expect(page.reload).not.toHaveBeenCalled();
  });

  // Only the selected tab has tabindex 0, so the Tab key enters the list once and the arrows move
  // within it. The panel takes its accessible name from the selected tab.
  it('the tabs move with the arrow keys and take the focus along', () => {
    fakeService({ 'GET /api/config': { body: {} } });
    renderModal(anon);
    const login = screen.getByRole('tab', { name: 'Entrar' });
    expect(login).toHaveAttribute('tabindex', '0');
    fireEvent.keyDown(login, { key: 'ArrowRight' });
    const profile = screen.getByRole('tab', { name: 'Apelido' });
    expect(profile).toHaveAttribute('aria-selected', 'true');
    expect(profile).toHaveFocus();
    expect(login).toHaveAttribute('tabindex', '-1');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Apelido');
  });

  it('a signed-in user without name or username reads "Você tá logado ✅"', () => {
    fakeService({ 'GET /api/config': { body: {} } });
    renderModal({ id: 'u1', display_name: '', is_anon: false });
    expect(screen.getByText('Você tá logado ✅')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🚪 Sair da conta' })).toBeInTheDocument();
  });

  it('without client ids in /config offers no sign-in and says so', async () => {
    const service = fakeService({ 'GET /api/config': { body: { partyTypes: {} } } });
    renderModal(anon);
    // Waits for the config request before looking for buttons, and holds that opening the modal
    // has made no other call.
    await vi.waitFor(() => expect(service.calls).toHaveLength(1));
    expect(
      screen.getByText('Login social indisponível no momento — usa o modo anônimo por enquanto 🎭'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Entrar com/ })).toBeNull();
  });

  // A popup the user closed is no failure and stays silent; the other code gets the retry text.
  it.each([
    [{ error: 'popup_closed_by_user' }, null],
    [{ error: 'user_trigerred_cancel' }, 'Login Apple falhou — tenta de novo'],
  ])('Apple sign-in failing with %o shows %s', async (failure, text) => {
    const init = vi.fn();
    const refusal = Promise.reject(failure as unknown);
    // The promise is already rejected before the modal awaits it. This empty handler keeps the
    // runner from reporting it as an unhandled rejection in the meantime.
    refusal.catch(() => undefined);
    const signIn = vi.fn(() => refusal);
    window.AppleID = { auth: { init, signIn } };
    fakeService({ 'GET /api/config': { body: { appleClientId: 'apple.id' } } });
    renderModal(anon);
    fireEvent.click(await screen.findByRole('button', { name: '🍎 Entrar com Apple' }));
    // With usePopup the result comes back through the promise of signIn, so the page is not left
    // for the redirect address.
    expect(init).toHaveBeenCalledWith({
      clientId: 'apple.id',
      scope: 'name email',
      redirectURI: `${window.location.origin}/`,
      usePopup: true,
    });
    // The modal awaited the refusal before this test does, so its handling is done once this await returns.
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(() => refusal.catch(() => undefined));
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
    else expect(screen.queryByText(/Login Apple/)).toBeNull();
  });

  it('an Apple sign-in whose request cannot reach the service says the sign-in failed', async () => {
    window.AppleID = {
      auth: { init: vi.fn(), signIn: async () => ({ authorization: { id_token: 'idt' } }) },
    };
    const service = fakeService({
      'GET /api/config': { body: { appleClientId: 'apple.id' } },
      'POST /api/auth/apple': 'unreachable',
    });
    renderModal(anon);
    fireEvent.click(await screen.findByRole('button', { name: '🍎 Entrar com Apple' }));
    expect(await screen.findByText('Login Apple falhou — tenta de novo')).toBeInTheDocument();
    // The exact list shows that nothing is requested after the failed exchange.
    expect(service.calls.map((c) => c.path)).toEqual(['/api/config', '/api/auth/apple']);
  });

  it('an Apple sign-in stores the token, sets the user and closes without a reload', async () => {
    window.AppleID = {
      auth: {
        init: vi.fn(),
        // Apple's name object is expected in the request unchanged, next to the identity token.
        signIn: async () => ({ authorization: { id_token: 'idt' }, user: { name: { firstName: 'Ana' } } }),
      },
    };
    const member = { id: 'u1', display_name: 'Ana', is_anon: false };
    const service = fakeService({
      'GET /api/config': { body: { appleClientId: 'apple.id' } },
      'POST /api/auth/apple': { body: { token: 'apple-token', user: member } },
    });
    const { setUser, onClose } = renderModal(anon);
    fireEvent.click(await screen.findByRole('button', { name: '🍎 Entrar com Apple' }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
    // The device id is generated, so only its prefix is matched.
    expect(service.calls.find((c) => c.path === '/api/auth/apple')?.body).toEqual({
      identity_token: 'idt',
      name: { firstName: 'Ana' },
      device_id: expect.stringMatching(/^dev-/),
    });
    expect(window.localStorage.getItem('vruma_token')).toBe('apple-token');
    // The user comes from the sign-in answer itself; no route for /api/me is set up here.
    expect(setUser).toHaveBeenCalledWith(member);
    expect(page.reload).not.toHaveBeenCalled();
  });
});
