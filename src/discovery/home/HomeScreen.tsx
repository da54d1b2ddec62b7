/*
 * Draws the home screen from one store: useScreen opens it with openHome and gives back the
 * context and the operations. The screen turns the stored parties and position into one displayed
 * list, which feeds both the map and the rows. The smaller components get the context and
 * subscribe to the fields they need, so a toast or a hint can change without redrawing the list.
 * Taps go back through the context to openParty, quickJoin and startHere, or through the
 * operations to retry the location or reload the list.
 */
import { lazy, Suspense, useMemo } from 'react';
import { useStore } from 'zustand';
import { isNative } from '../../device/native';
import { useScreen } from '../../screen/useScreen';
import { useLandingFocus } from '../../ui/landingFocus';
import { useTopLayer } from '../../ui/topLayer';
import { hasHomeChecks } from '../homeCheck/homeCheckSync';
import type { Party } from '../party';
import { quickJoin, startHere } from './checkin';
import { initialHomeState, type HomeContext } from './homeContext';
import { counterText, displayedParties, partyHere } from './homeList';
import { openParty } from './homeNotice';
import { openHome, type HomeDeps } from './openHome';
import { createHomePositionWatch } from './positionWatch';
import { PartyRow } from './PartyRow';
import { TypePicker } from './TypePicker';
import styles from './HomeScreen.module.css';

/**
 * Loaded apart from the screen, so Leaflet and its styles are fetched when the map is first drawn;
 * a fallback box stands there until then.
 */
const HomeMap = lazy(() => import('./HomeMap'));
const HomeCheckSection = lazy(() => import('../homeCheck/HomeCheckSection'));
// Opened only from an alert's action, so it loads then.
const NotificationsOffModal = lazy(() =>
  import('./NotificationsOffModal').then((m) => ({ default: m.NotificationsOffModal })),
);

/**
 * One constant object, because deps is in the dependency list given to useScreen: a default built
 * inside the component would be a new value on every render.
 */
const defaultDeps: HomeDeps = { createPositionWatch: createHomePositionWatch };

/** The screen at "/": where the party is right now. */
export function HomeScreen({ deps = defaultDeps }: { deps?: HomeDeps }) {
  const { ctx, ops } = useScreen(
    () => initialHomeState(isNative()),
    (c) => openHome(c, deps),
    [deps],
  );
  // Each selector picks a single field, so the screen redraws when one of these changes and not on
  // every write to the store.
  const parties = useStore(ctx.store, (s) => s.parties);
  const position = useStore(ctx.store, (s) => s.position);
  const partyTypes = useStore(ctx.store, (s) => s.partyTypes);
  const mapTiles = useStore(ctx.store, (s) => s.mapTiles);
  const notificationsOffOpen = useStore(ctx.store, (s) => s.notificationsOffOpen);
  // Memoised because the map clears and redraws its layers, and closes an open popup with them,
  // whenever it gets another array. The inline onOpen handlers need no such care: the map reads
  // the latest one through a ref.
  const list = useMemo(() => displayedParties(parties, position), [parties, position]);

  return (
    <div className={styles.screen}>
      <Toast ctx={ctx} />
      <HomeChecks ctx={ctx} />
      <Hero ctx={ctx} onRetry={ops.retryLocation} />
      <Suspense fallback={<div className={styles.mapFallback} />}>
        <HomeMap parties={list} position={position} tiles={mapTiles} onOpen={(p) => openParty(ctx, p)} />
      </Suspense>
      <section className={styles.list} aria-labelledby="home-list-title">
        <h2 id="home-list-title">🎧 Rolando Agora</h2>
        {!position && <p className={styles.empty}>📍 Ativa a localização pra liberar os rolês</p>}
        <ListState
          ctx={ctx}
          position={!!position}
          empty={list.length === 0}
          onRetry={() => void ops.refresh()}
        />
        <ul className={styles.rows}>
          {list.map((party: Party) => (
            <PartyRow
              key={party.id}
              party={party}
              types={partyTypes}
              position={position}
              onOpen={(p) => openParty(ctx, p)}
              onQuickJoin={(p) => void quickJoin(ctx, p)}
            />
          ))}
        </ul>
      </section>
      {notificationsOffOpen && (
        <Suspense fallback={null}>
          <NotificationsOffModal onClose={() => ctx.set({ notificationsOffOpen: false })} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * ListState looks up the failure text by the stored value itself, so "unreachable" and "refused"
 * must stay equal to the values of listFailure.
 */
export const LIST_TEXTS = {
  none: 'Nenhum rolê por perto ainda. Abra o primeiro!',
  loading: '⏳ Procurando rolês por perto…',
  unreachable: '⚠️ Sem conexão com o servidor',
  refused: '⚠️ Não deu pra carregar os rolês',
  retry: 'tentar de novo',
} as const;

/**
 * Where the list stands: an empty list the service gave says there is no party near; a list that could not be
 * loaded says why (the rows of the last list stay under it), with a retry; before the first answer, that it
 * is on its way.
 */
function ListState({
  ctx,
  position,
  empty,
  onRetry,
}: {
  ctx: HomeContext;
  /**
   * Only whether a position is known, not where it is.
   */
  position: boolean;
  /**
   * Whether the displayed list has no rows, which is also the case before the first answer;
   * listLoaded tells the two apart.
   */
  empty: boolean;
  onRetry(): void;
}) {
  const loaded = useStore(ctx.store, (s) => s.listLoaded);
  const failure = useStore(ctx.store, (s) => s.listFailure);
  // A failure is checked before anything else, so an empty list after a failed load is not taken
  // for "no party near". It shows with or without a position, and also above rows that are still
  // there.
  if (failure) {
    return (
      <p className={styles.empty} role="status">
        {LIST_TEXTS[failure]}{' '}
        <button type="button" className={styles.link} onClick={onRetry}>
          {LIST_TEXTS.retry}
        </button>
      </p>
    );
  }
  // Without a position the screen already asks for one above this, and a list with rows speaks for
  // itself.
  if (!position || !empty) return null;
  return <p className={styles.empty}>{loaded ? LIST_TEXTS.none : LIST_TEXTS.loading}</p>;
}

/** The get-home checks, loaded only when the user has one to see. */
function HomeChecks({ ctx }: { ctx: HomeContext }) {
  // The selector gives a yes or no, so this redraws when the answer flips and not on each change
  // of the checks. While it is no, the section is not rendered and its chunk is not requested.
  const shown = useStore(ctx.store, (s) => hasHomeChecks(s.homeChecks));
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <HomeCheckSection ctx={ctx} />
    </Suspense>
  );
}

/**
 * Split from ToastBar so that the bar's hook runs only while there is a toast; a hook can't come
 * after the early return in the same component.
 */
function Toast({ ctx }: { ctx: HomeContext }) {
  const toast = useStore(ctx.store, (s) => s.toast);
  if (!toast) return null;
  return <ToastBar ctx={ctx} toast={toast} />;
}

function ToastBar({ ctx, toast }: { ctx: HomeContext; toast: string }) {
  // The bar stays mounted when one toast replaces another, so the text is handed to the hook to
  // let it notice the change.
  const ref = useTopLayer<HTMLDivElement>(toast);
  return (
    <div ref={ref} className={styles.toast} role="status">
      <button
        type="button"
        className={styles.toastText}
        onClick={() => {
          // A toast about one party opens that party; another opens the first live one. With neither there
          // is no room to open, and the toast just stays.
          const { toastParty, parties } = ctx.getState();
          // The fallback searches the stored parties in their stored order, so "first" does not
          // mean nearest.
          const target = toastParty ?? parties.find((p) => p.status === 'LIVE')?.id;
          if (target) ctx.navigate(`/festa/${target}`);
        }}
      >
        {toast}
      </button>
      <button
        type="button"
        className={styles.toastClose}
        aria-label="Fechar aviso"
        onClick={() => ctx.set({ toast: null, toastParty: null })}
      >
        ✕
      </button>
    </div>
  );
}

/**
 * The top of the screen: the count, the ways to join or start a party, the type choice and the
 * state of the location. The join button depends only on standing inside a party, while the two
 * start buttons are also held back by the waiting flag.
 */
function Hero({ ctx, onRetry }: { ctx: HomeContext; onRetry(): void }) {
  // True with no position yet and also while busy is set, so a second tap can't start another
  // party during that time.
  const waiting = useStore(ctx.store, (s) => !s.position || s.busy);
  // Selecting the finished text instead of the parties means a new list with the same count text
  // causes no redraw.
  const counter = useStore(ctx.store, (s) => counterText(s.parties));
  const partyTypes = useStore(ctx.store, (s) => s.partyTypes);
  const selectedType = useStore(ctx.store, (s) => s.selectedType);
  // Takes precedence over the stale note: when both are set, only the hint and its retry button
  // are shown.
  const locationHint = useStore(ctx.store, (s) => s.locationHint);
  const stale = useStore(ctx.store, (s) => s.stale);
  // The store compares results by identity, so partyHere should hand back the party from the list
  // itself; a fresh copy each time would count as a change on every store update.
  const here = useStore(ctx.store, (s) => partyHere(s.parties, s.position, s.accuracy));
  // The heading has tabIndex -1, which lets a script focus it without adding a stop to the Tab
  // order.
  const heading = useLandingFocus<HTMLHeadingElement>();
  return (
    <section className={styles.hero}>
      <h1 ref={heading} tabIndex={-1} className={styles.title}>
        O rolê é agora.
      </h1>
      <p className={styles.counter}>{counter}</p>
      {/* Standing inside a party: joining it comes before starting another one on top of it. */}
      {here && (
        <button type="button" className={styles.joinHere} onClick={() => void quickJoin(ctx, here)}>
          Entrar no rolê aqui: {here.name}
        </button>
      )}
      <button
        type="button"
        className={styles.primary}
        disabled={waiting}
        onClick={() => void startHere(ctx, false)}
      >
        {waiting ? '📍 Localizando...' : '📍 Toque para começar'}
      </button>
      <button
        type="button"
        className={styles.secret}
        disabled={waiting}
        title="Rolê invisível no mapa — só entra quem tiver o link"
        onClick={() => void startHere(ctx, true)}
      >
        <span>🔒 Rolê Secreto</span>
        <small>Rolê invisível no mapa — só entra quem tiver o link</small>
      </button>
      <TypePicker
        types={partyTypes}
        selected={selectedType}
        onSelect={(key) => ctx.set({ selectedType: key })}
      />
      {locationHint ? (
        <p className={styles.location}>
          {locationHint}{' '}
          <button type="button" className={styles.link} onClick={onRetry}>
            tentar de novo
          </button>
        </p>
      ) : (
        stale && <p className={styles.location}>📍 Atualizando localização… já já volta</p>
      )}
    </section>
  );
}
