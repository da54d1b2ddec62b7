import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { ArchiveCard } from './ArchiveCard';
import {
  initialArchiveState,
  loadMoreArchive,
  openArchive,
  type ArchiveScreenCtx,
  type ArchiveState,
} from './archiveLoad';
import styles from './ArchiveScreen.module.css';

/** The screen at "/arquivo": parties that already happened, newest first. It only reads. */
export function ArchiveScreen() {
  const [store] = useState(() => createStore<ArchiveState>(initialArchiveState));
  const [ctx, setCtx] = useState<ArchiveScreenCtx | null>(null);

  useEffect(() => {
    // Answers that arrive after the screen was left change nothing.
    let closed = false;
    const context: ArchiveScreenCtx = {
      getState: () => store.getState(),
      set: (partial) => {
        if (!closed) store.setState(partial);
      },
    };
    store.setState(initialArchiveState());
    setCtx(context);
    void openArchive(context);
    return () => {
      closed = true;
    };
  }, [store]);

  const parties = useStore(store, (s) => s.parties);
  const types = useStore(store, (s) => s.partyTypes);
  const hasMore = useStore(store, (s) => s.nextBefore !== null);
  const loadingMore = useStore(store, (s) => s.loadingMore);

  return (
    <section className={styles.screen} data-screen="archive" aria-labelledby="archive-title">
      <h1 id="archive-title" className={styles.title}>
        Encerradas
      </h1>
      <p className={styles.lead}>Rolês que já aconteceram — o histórico da galera.</p>
      {parties === null ? (
        <p className={styles.loading}>carregando…</p>
      ) : parties.length === 0 ? (
        <p className={styles.empty}>
          <span className={styles.clock} aria-hidden="true">
            🕰️
          </span>
          Nenhum rolê encerrado ainda.
          <br />
          Quando uma festa acabar, ela aparece aqui.
        </p>
      ) : (
        <>
          <ul className={styles.cards}>
            {parties.map((party) => (
              <ArchiveCard key={party.id} party={party} types={types} />
            ))}
          </ul>
          {hasMore && (
            <button
              type="button"
              className={styles.more}
              disabled={loadingMore}
              onClick={() => ctx && void loadMoreArchive(ctx)}
            >
              {loadingMore ? 'carregando…' : 'Carregar mais'}
            </button>
          )}
        </>
      )}
    </section>
  );
}
