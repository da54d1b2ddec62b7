/*
 * Renders the ended parties from the screen's store. Opening it runs openArchive, which starts the
 * loads and returns loadMore for the button; both write their results to the store, and the
 * selectors below bring them back into the markup. A null list shows the loading text, an empty
 * one the message that nothing has ended yet, and a filled one the cards.
 */
import { useStore } from 'zustand';
import { useScreen } from '../screen/useScreen';
import { ArchiveCard } from './ArchiveCard';
import { initialArchiveState, openArchive } from './archiveLoad';
import styles from './ArchiveScreen.module.css';

/** The screen at "/arquivo": parties that already happened, newest first. It only reads. */
export function ArchiveScreen() {
  const { ctx, ops } = useScreen(initialArchiveState, openArchive);
  const parties = useStore(ctx.store, (s) => s.parties);
  const types = useStore(ctx.store, (s) => s.partyTypes);
  // The cursor is reduced to a boolean, so going from one page's cursor to the next does not by
  // itself cause a render. The button goes away once the cursor is null.
  const hasMore = useStore(ctx.store, (s) => s.nextBefore !== null);
  const loadingMore = useStore(ctx.store, (s) => s.loadingMore);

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
              onClick={() => void ops.loadMore()}
            >
              {loadingMore ? 'carregando…' : 'Carregar mais'}
            </button>
          )}
        </>
      )}
    </section>
  );
}
