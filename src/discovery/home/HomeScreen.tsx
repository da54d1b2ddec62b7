import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';
import { isNative } from '../../device/native';
import type { Party } from '../party';
import { quickJoin, startHere } from './checkin';
import { createHomeContext, createHomeStore, type HomeContext, type HomeState } from './homeContext';
import { counterText, displayedParties } from './homeList';
import { openParty } from './homeNotice';
import { NotificationsOffModal } from './NotificationsOffModal';
import { openHome, type HomeDeps, type HomeSession } from './openHome';
import { createHomePositionWatch } from './positionWatch';
import { PartyRow } from './PartyRow';
import { TypePicker } from './TypePicker';
import styles from './HomeScreen.module.css';

const HomeMap = lazy(() => import('./HomeMap'));

const defaultDeps: HomeDeps = { createPositionWatch: createHomePositionWatch };

/** The screen at "/": where the party is right now. */
export function HomeScreen({ deps = defaultDeps }: { deps?: HomeDeps }) {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // One store for the screen's life; each open/close pair (StrictMode mounts twice) gets its own context.
  const [store] = useState(createHomeStore);
  const [ctx, setCtx] = useState<HomeContext | null>(null);
  const session = useRef<HomeSession | null>(null);

  useEffect(() => {
    const context = createHomeContext({ store, native: isNative(), navigate: (p) => navigateRef.current(p) });
    session.current = openHome(context, deps);
    setCtx(context);
    return () => {
      session.current?.close();
      session.current = null;
    };
  }, [store, deps]);

  const state = useStore(store);
  const list = useMemo(() => displayedParties(state.parties, state.position), [state.parties, state.position]);
  const act = (fn: (c: HomeContext) => void) => () => {
    if (ctx) fn(ctx);
  };

  return (
    <div className={styles.screen}>
      <Toast state={state} ctx={ctx} />
      <Hero state={state} ctx={ctx} onRetry={() => session.current?.retryLocation()} />
      <Suspense fallback={<div className={styles.mapFallback} />}>
        <HomeMap parties={list} position={state.position} onOpen={(p) => ctx && openParty(ctx, p)} />
      </Suspense>
      <section className={styles.list} aria-labelledby="home-list-title">
        <h2 id="home-list-title">🎧 Rolando Agora</h2>
        {!state.position && <p className={styles.empty}>📍 Ativa a localização pra liberar os rolês</p>}
        {state.position && list.length === 0 && (
          <p className={styles.empty}>Nenhum rolê por perto ainda. Abra o primeiro!</p>
        )}
        <ul className={styles.rows}>
          {list.map((party: Party) => (
            <PartyRow
              key={party.id}
              party={party}
              types={state.partyTypes}
              position={state.position}
              onOpen={(p) => ctx && openParty(ctx, p)}
              onQuickJoin={(p) => ctx && void quickJoin(ctx, p)}
            />
          ))}
        </ul>
      </section>
      {state.notificationsOffOpen && (
        <NotificationsOffModal onClose={act((c) => c.set({ notificationsOffOpen: false }))} />
      )}
    </div>
  );
}

function Toast({ state, ctx }: { state: HomeState; ctx: HomeContext | null }) {
  if (!state.toast) return null;
  const firstLive = state.parties.find((p) => p.status === 'LIVE');
  return (
    <div className={styles.toast} role="status">
      <button
        type="button"
        className={styles.toastText}
        onClick={() => {
          // With no live party there is no room to open; the toast just stays.
          if (ctx && firstLive) ctx.navigate(`/festa/${firstLive.id}`);
        }}
      >
        {state.toast}
      </button>
      <button
        type="button"
        className={styles.toastClose}
        aria-label="Fechar aviso"
        onClick={() => ctx?.set({ toast: null })}
      >
        ✕
      </button>
    </div>
  );
}

function Hero({ state, ctx, onRetry }: { state: HomeState; ctx: HomeContext | null; onRetry(): void }) {
  const waiting = !state.position || state.busy;
  const counter = counterText(state.parties);
  return (
    <section className={styles.hero}>
      <h1 className={styles.title}>O rolê é agora.</h1>
      <p className={styles.counter}>{counter}</p>
      <button
        type="button"
        className={styles.primary}
        disabled={waiting}
        onClick={() => ctx && void startHere(ctx, false)}
      >
        {waiting ? '📍 Localizando...' : '📍 Toque para começar'}
      </button>
      <button
        type="button"
        className={styles.secret}
        disabled={waiting}
        title="Rolê invisível no mapa — só entra quem tiver o link"
        onClick={() => ctx && void startHere(ctx, true)}
      >
        <span>🔒 Rolê Secreto</span>
        <small>Rolê invisível no mapa — só entra quem tiver o link</small>
      </button>
      <TypePicker
        types={state.partyTypes}
        selected={state.selectedType}
        onSelect={(key) => ctx?.set({ selectedType: key })}
      />
      {state.locationHint ? (
        <p className={styles.location}>
          {state.locationHint}{' '}
          <button type="button" className={styles.link} onClick={onRetry}>
            tentar de novo
          </button>
        </p>
      ) : (
        state.stale && <p className={styles.location}>📍 Atualizando localização… já já volta</p>
      )}
    </section>
  );
}
