import { lazy, Suspense, useEffect, useMemo, useRef } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { persistentStore } from '../device/storage';
import { HomeScreen } from '../discovery/home/HomeScreen';
import { showConnectionBanner } from './banners';
import { Banners } from './Banners';
import { configuredServiceHosts } from './deepLinks';
import { openRoot } from './openRoot';
import { page } from './page';
import { platformFacts } from './platform';
import { listenForNoticeTaps } from './push/noticeTaps';
import { listenForNotificationTaps } from '../device/notificationTaps';
import { PushAsk } from './push/PushAsk';
import { LAST_PATH_KEY, lastPartyRestore } from './routeMemory';
import { initialRootState, openAuth } from './rootStore';
import { claimSentRecently, isAppOnly } from './session';
import { SessionContext, type Session } from './SessionContext';
import { TopBar } from './TopBar';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { routeTitle } from '../ui/documentTitle';
import { useScreen } from '../screen/useScreen';
import styles from './AppRoot.module.css';

// The room is its own chunk: the home route's first load does not carry it.
const PartyRoom = lazy(() => import('../room/PartyRoom').then((m) => ({ default: m.PartyRoom })));
// The operator page is for the service's operator alone: never part of anybody's first load.
const AdminScreen = lazy(() => import('../admin/AdminScreen').then((m) => ({ default: m.AdminScreen })));
// Neither the archive nor the dialogs are on home's first screen: each loads when it opens.
const ArchiveScreen = lazy(() =>
  import('../archive/ArchiveScreen').then((m) => ({ default: m.ArchiveScreen })),
);
const ClaimModal = lazy(() => import('./ClaimModal').then((m) => ({ default: m.ClaimModal })));
const LinkModal = lazy(() => import('./LinkModal').then((m) => ({ default: m.LinkModal })));
const LoginProfileModal = lazy(() =>
  import('./login/LoginProfileModal').then((m) => ({ default: m.LoginProfileModal })),
);

export interface AppRootProps {
  /** Asks for the position permission inside the shell; the root ignores the outcome. */
  requestLocationPermission?: () => unknown;
  /** Hosts whose https links open inside the app; the build's setting by default. */
  serviceHosts?: readonly string[];
}

/** The screen that is always there: session, top bar, banners, routes, deep links and the login modal. */
export function AppRoot({ requestLocationPermission, serviceHosts }: AppRootProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const facts = platformFacts();

  // The root's activities outlive renders; they read the router's current path through this.
  const pathRef = useRef(location.pathname);
  useEffect(() => {
    pathRef.current = location.pathname;
  });

  const { ctx } = useScreen(
    () => initialRootState(platformFacts()),
    (c) => {
      openRoot(c, {
        facts: platformFacts(),
        serviceHosts: serviceHosts ?? configuredServiceHosts(),
        routePathname: () => pathRef.current,
        requestLocationPermission,
      });
      return {};
    },
  );
  const user = useStore(ctx.store, (s) => s.user);
  const loading = useStore(ctx.store, (s) => s.loading);
  const restored = useStore(ctx.store, (s) => s.restored);
  const appOnly = useStore(ctx.store, (s) => s.appOnly);
  const claimed = useStore(ctx.store, (s) => s.claimed);
  const linkModal = useStore(ctx.store, (s) => s.linkModal);
  const loginOpen = useStore(ctx.store, (s) => s.loginOpen);
  const claimAsk = useStore(ctx.store, (s) => s.claimAsk);

  // The frame titles its own routes; a room titles itself with its party's name.
  useEffect(() => {
    const title = routeTitle(location.pathname);
    if (title) document.title = title;
  }, [location.pathname]);

  // A tapped notification opens its route in this window: the web push's, and inside the shell the pushes'
  // and local notifications'.
  useEffect(() => listenForNoticeTaps((route) => void navigate(route)), [navigate]);
  useEffect(() => listenForNotificationTaps((route) => void navigate(route)), [navigate]);

  // Route memory.
  useEffect(() => {
    persistentStore.set(LAST_PATH_KEY, location.pathname + location.search);
  }, [location.pathname, location.search]);

  // A browser participant now living in the app stays on the home screen.
  useEffect(() => {
    if (appOnly && !user && location.pathname !== '/') void navigate('/', { replace: true });
  }, [appOnly, user, location.pathname, navigate]);

  // Inside the shell, reopen the party the user was in, once per page load.
  useEffect(() => {
    if (loading || restored) return;
    ctx.set({ restored: true });
    if (!platformFacts().native) return;
    const target = lastPartyRestore(ctx.getState().lastPathAtStart, location.pathname);
    if (target) void navigate(target, { replace: true });
  }, [loading, restored, location.pathname, navigate, ctx]);

  const session = useMemo<Session>(
    () => ({
      user,
      setUser: (next) => ctx.set({ user: next }),
      openAuth: () => openAuth(ctx),
    }),
    [user, ctx],
  );

  if (loading) {
    return (
      <div className={styles.loading} role="status">
        <span className={styles.bounce} aria-hidden="true">
          🎉
        </span>
        <span>Carregando o rolê...</span>
      </div>
    );
  }

  const offline = showConnectionBanner({
    user,
    claimSentRecently: claimSentRecently(),
    claimed,
    appOnly: isAppOnly(),
  });

  return (
    <SessionContext.Provider value={session}>
      <div className={styles.frame}>
        {offline && (
          <aside aria-label="Conexão">
            <button type="button" className={styles.offline} onClick={() => page.reload()}>
              ⚠️ Sem conexão com o servidor — toca pra tentar de novo
            </button>
          </aside>
        )}
        <TopBar user={user} onAvatar={() => ctx.set({ loginOpen: true })} />
        <Banners ctx={ctx} facts={facts} />
        <PushAsk userId={user?.id ?? null} />
        {claimAsk && (
          <Suspense fallback={null}>
            <ClaimModal card={claimAsk.card} onAnswer={claimAsk.answer} />
          </Suspense>
        )}
        {linkModal && (
          <Suspense fallback={null}>
            <LinkModal onDismiss={() => ctx.set({ linkModal: false })} />
          </Suspense>
        )}
        <main className={styles.main}>
          <RouteErrorBoundary path={location.pathname}>
            <Routes>
              <Route path="/" element={<HomeScreen />} />
              <Route
                path="/festa/:id"
                element={
                  <Suspense fallback={null}>
                    <PartyRoom />
                  </Suspense>
                }
              />
              <Route
                path="/arquivo"
                element={
                  <Suspense fallback={null}>
                    <ArchiveScreen />
                  </Suspense>
                }
              />
              <Route
                path="/admin"
                element={
                  <Suspense fallback={null}>
                    <AdminScreen />
                  </Suspense>
                }
              />
              <Route path="*" element={null} />
            </Routes>
          </RouteErrorBoundary>
        </main>
        {loginOpen && (
          <Suspense fallback={null}>
            <LoginProfileModal onClose={() => ctx.set({ loginOpen: false })} />
          </Suspense>
        )}
      </div>
    </SessionContext.Provider>
  );
}
