/*
 * Renders the whole root in a memory router against a faked service, and checks redirects, sign-in
 * muting, route restoring, the anonymous account and the connection banner. Stored values go in
 * before the render, because the root rewrites the last path once it mounts. Where shows the
 * router's path, the mocked home screen asks for login through the session, and the page functions
 * are spies, so a reload or an assign leaves the tree mounted.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { persistentStore } from '../device/storage';
import { fakeService } from '../test/fakeService';
import type * as NativeModule from '../device/native';
import { AppRoot } from './AppRoot';
import { page } from './page';
import { useSession } from './SessionContext';
import { SOCIAL_TOKEN_KEY } from './signInWatch';

/**
 * vi.mock factories are lifted above ordinary declarations, so the flag they read has to be
 * hoisted too. It is an object so that each test can flip native after the mock is in place.
 */
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('../device/native', async (importOriginal) => {
  const real = await importOriginal<typeof NativeModule>();
  return {
    ...real,
    isNative: () => shell.native,
    shellPlugins: { ...real.shellPlugins, app: () => Promise.reject(new Error('no shell in tests')) },
  };
});

// The home screen stands in for any screen that needs an account.
vi.mock('../discovery/home/HomeScreen', () => ({
  // Goes through the session's openAuth, the request that can be muted; the avatar button sets
  // loginOpen directly.
  HomeScreen: function AskingScreen() {
    const { openAuth } = useSession();
    return (
      <button type="button" onClick={openAuth}>
        pedir login
      </button>
    );
  },
}));

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * An empty host list is kept as given, because AppRoot falls back to the configured hosts only
 * when the prop is null or undefined.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoot serviceHosts={[]} />
      <Where />
    </MemoryRouter>,
  );
}

const anonUser = { id: 'a1', display_name: 'Capivara 1', is_anon: true };
const member = { id: 'u1', display_name: 'Ana', is_anon: false };

beforeEach(() => {
  shell.native = false;
  vi.spyOn(page, 'reload').mockImplementation(() => undefined);
  vi.spyOn(page, 'assign').mockImplementation(() => undefined);
  vi.spyOn(page, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('with app-only on and no user, "/arquivo" lands on "/"', async () => {
    persistentStore.set('vruma_app_only', '1');
    fakeService({});
    renderAt('/arquivo');
    await screen.findByRole('button', { name: 'Entrar e perfil' });
    expect(screen.getByTestId('where').textContent).toBe('/');
    // The banner test below uses the same empty service; with app-only on, the missing user must
    // not count as a lost connection.
    expect(screen.queryByText(/Sem conexão com o servidor/)).toBeNull();
  });

  it('mutes openAuth for 10 s after a sign-in, while the avatar button still opens the modal', async () => {
    // shouldAdvanceTime lets the fake clock follow real time as well, so the polling in findBy and
    // waitFor goes on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeService({
      'POST /api/auth/anon': { body: { token: 'anon-token', user: anonUser } },
      'GET /api/me': () =>
        persistentStore.get('vruma_token') === 'google' ? { body: { user: member } } : { status: 401 },
      'GET /api/config': { body: {} },
      'POST /api/me/claim': { body: { ok: true } },
      'POST /api/auth/google/exchange': (body) =>
        (body as { code: string }).code === 'google-code'
          ? { body: { token: 'google', user: member } }
          : { status: 400, body: { error: 'x' } },
    });
    renderAt('/');
    await screen.findByRole('button', { name: 'pedir login' });

    persistentStore.set(SOCIAL_TOKEN_KEY, JSON.stringify({ token: 'google-code', ts: Date.now() }));
    // A window gets no storage event for its own write, so the one another window would cause is
    // sent by hand.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: SOCIAL_TOKEN_KEY })));
    await vi.waitFor(() => expect(page.assign).toHaveBeenCalledWith('/'));
    expect(service.calls.some((c) => c.path === '/api/me/claim')).toBe(true);

    // 9 s stays inside the 10 s mute, and the later 1.5 s makes 10.5 s, just past it. Real time
    // spent between the steps counts too, so the muted click has under a second to spare.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    // The avatar first, so the dialog's lazy chunk is loaded and a muted request would show at once.
    fireEvent.click(screen.getByRole('button', { name: 'Entrar e perfil' }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    fireEvent.click(screen.getByRole('button', { name: 'pedir login' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(screen.getByRole('button', { name: 'pedir login' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // Of these rows only the start on / with a party path stored is moved: a stored /arquivo is not
  // restored, and a start on /arquivo stays put.
  it.each([
    ['/', '/festa/7', '/festa/7'],
    ['/', '/arquivo', '/'],
    ['/arquivo', '/festa/7', '/arquivo'],
  ])('inside the shell, a start on %s with %s stored ends on %s', async (start, stored, end) => {
    shell.native = true;
    persistentStore.set('vruma_last_path', stored);
    persistentStore.set('vruma_token', 'tok');
    fakeService({ 'GET /api/me': { body: { user: anonUser } } });
    renderAt(start);
    await screen.findByRole('button', { name: 'Entrar e perfil' });
    // The restoring navigation and the write of the last path both happen in effects, so the
    // button may already be on screen before they are done.
    await vi.waitFor(() => {
      expect(screen.getByTestId('where').textContent).toBe(end);
      expect(persistentStore.get('vruma_last_path')).toBe(end);
    });
  });

  it('mounted twice by StrictMode, a new visitor still gets one anonymous account, whose user is shown', async () => {
    let made = 0;
    const service = fakeService({
      'POST /api/auth/anon': () => {
        // Numbering the accounts makes a second request visible, since its token would be anon-2
        // and its user Capivara 2.
        made += 1;
        return {
          body: {
            token: `anon-${made}`,
            user: { id: `a${made}`, display_name: `Capivara ${made}`, is_anon: true },
          },
        };
      },
      'GET /api/me': { status: 401 },
    });
    render(
      <StrictMode>
        <MemoryRouter initialEntries={['/']}>
          <AppRoot serviceHosts={[]} />
        </MemoryRouter>
      </StrictMode>,
    );
    await screen.findByRole('button', { name: 'pedir login' });
    expect(service.calls.filter((c) => c.path === '/api/auth/anon')).toHaveLength(1);
    expect(persistentStore.get('vruma_token')).toBe('anon-1');
    expect(screen.getByRole('button', { name: 'Entrar e perfil' })).toHaveAttribute('title', 'Capivara 1');
  });

  it('shows the connection banner when the service cannot be reached, and a tap reloads', async () => {
    fakeService({});
    renderAt('/');
    fireEvent.click(await screen.findByRole('button', { name: /Sem conexão com o servidor/ }));
    expect(page.reload).toHaveBeenCalled();
  });
});
