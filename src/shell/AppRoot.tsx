import { useEffect, useMemo, useRef, useState } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { ArchiveScreen } from '../archive/ArchiveScreen';
import { persistentStore } from '../device/storage';
import { HomeScreen } from '../discovery/home/HomeScreen';
import { PartyRoomScreen } from '../room/core/PartyRoomScreen';
import { showConnectionBanner } from './banners';
import { Banners } from './Banners';
import { configuredServiceHosts } from './deepLinks';
import { LinkModal } from './LinkModal';
import { LoginProfileModal } from './login/LoginProfileModal';
import { openRoot } from './openRoot';
import { page } from './page';
import { platformFacts } from './platform';
import { LAST_PATH_KEY, lastPartyRestore } from './routeMemory';
import { createRootStore, openAuth } from './rootStore';
import { claimSentRecently, isAppOnly } from './session';
import { SessionContext, type Session } from './SessionContext';
import { TopBar } from './TopBar';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { routeTitle } from '../ui/documentTitle';
import styles from './AppRoot.module.css';

export interface AppRootProps {
  /** Asks for the position permission inside the shell; the root ignores the outcome. */
  requestLocationPermission?: () => unknown;
  /** Hosts whose https links open inside the app; the build's setting by default. */
  serviceHosts?: readonly string[];
}

/** The screen that is always there: session, top bar, banners, routes, deep links and the login modal. */
export function AppRoot({ requestLocationPermission, serviceHosts }: AppRootProps) {
  const [store] = useState(() => createRootStore(platformFacts()));
  const state = useStore(store);
  const location = useLocation();
  const navigate = useNavigate();
  const facts = platformFacts();

  // The controller outlives renders; it reaches the router through these.
  const navigateRef = useRef(navigate);
  const pathRef = useRef(location.pathname);
  useEffect(() => {
    navigateRef.current = navigate;
    pathRef.current = location.pathname;
  });

  const startRef = useRef({ requestLocationPermission, serviceHosts });
  useEffect(() => {
    const start = startRef.current;
    return openRoot({
      store,
      facts: platformFacts(),
      serviceHosts: start.serviceHosts ?? configuredServiceHosts(),
      navigate: (path, options) => void navigateRef.current(path, options),
      routePathname: () => pathRef.current,
      requestLocationPermission: start.requestLocationPermission,
    });
  }, [store]);

  // The frame titles its own routes; a room titles itself with its party's name.
  useEffect(() => {
    const title = routeTitle(location.pathname);
    if (title) document.title = title;
  }, [location.pathname]);

  // Route memory.
  useEffect(() => {
    persistentStore.set(LAST_PATH_KEY, location.pathname + location.search);
  }, [location.pathname, location.search]);

  // A browser participant now living in the app stays on the home screen.
  useEffect(() => {
    if (state.appOnly && !state.user && location.pathname !== '/') void navigate('/', { replace: true });
  }, [state.appOnly, state.user, location.pathname, navigate]);

  // Inside the shell, reopen the party the user was in, once per page load.
  useEffect(() => {
    if (state.loading || state.restored) return;
    store.setState({ restored: true });
    if (!platformFacts().native) return;
    const target = lastPartyRestore(state.lastPathAtStart, location.pathname);
    if (target) void navigate(target, { replace: true });
  }, [state.loading, state.restored, state.lastPathAtStart, location.pathname, navigate, store]);

  const session = useMemo<Session>(
    () => ({
      user: state.user,
      setUser: (user) => store.setState({ user }),
      openAuth: () => openAuth(store),
    }),
    [state.user, store],
  );

  if (state.loading) {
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
    user: state.user,
    claimSentRecently: claimSentRecently(),
    claimed: state.claimed,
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
        <TopBar user={state.user} onAvatar={() => store.setState({ loginOpen: true })} />
        <Banners store={store} facts={facts} />
        {state.linkModal && <LinkModal onDismiss={() => store.setState({ linkModal: false })} />}
        <main className={styles.main}>
          <RouteErrorBoundary path={location.pathname}>
            <Routes>
              <Route path="/" element={<HomeScreen />} />
              <Route path="/festa/:id" element={<PartyRoomScreen />} />
              <Route path="/arquivo" element={<ArchiveScreen />} />
              <Route path="*" element={null} />
            </Routes>
          </RouteErrorBoundary>
        </main>
        {state.loginOpen && <LoginProfileModal onClose={() => store.setState({ loginOpen: false })} />}
      </div>
    </SessionContext.Provider>
  );
}
