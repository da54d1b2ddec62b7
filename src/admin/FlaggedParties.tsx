/*
 * Shows the held parties from the admin store and hands each decision to ops.review, which posts
 * it and loads the lists again. Nothing is removed here: a party leaves the list when the reloaded
 * data no longer has it. AdminScreen renders this section only while a token is set.
 */
import { useStore } from 'zustand';
import type { ScreenContext } from '../screen/screenContext';
import type { AdminState, openAdmin } from './adminOps';
import { flagsText, localTime, partyStateName } from './adminRules';
import styles from './AdminScreen.module.css';

/**
 * The parties their flags hold off the home list: flags that could not end them by themselves (anonymous or
 * new accounts, a crowd that arrived together). The operator ends each one or clears it.
 */
export function FlaggedParties({
  ctx,
  ops,
}: {
  ctx: Pick<ScreenContext<AdminState>, 'store'>;
  /**
   * Derived from openAdmin itself, so a change to the actions there is type-checked against the
   * calls below.
   */
  ops: ReturnType<typeof openAdmin>;
}) {
  // null means nothing is loaded yet: the list is empty and carries no message. Only a loaded,
  // empty array brings up the empty-list text.
  const flagged = useStore(ctx.store, (s) => s.heldParties);
  return (
    <section aria-labelledby="admin-flagged-title" className={styles.section}>
      <h2 id="admin-flagged-title" className={styles.subtitle}>
        🚩 Rolês sinalizados
      </h2>
      <p className={styles.hint}>
        Avisos de “não tá rolando” que não bastam pra encerrar sozinhos: o rolê sai da home até você decidir.
      </p>
      {flagged?.length === 0 && <p className={styles.hint}>Nenhum rolê sinalizado 🙌</p>}
      <ul className={styles.list} aria-label="Rolês sinalizados">
        {(flagged ?? []).map((party) => (
          <li key={party.id} className={styles.item} data-party-id={party.id}>
            <p className={styles.head}>
              <b>{party.name || 'Rolê sem nome'}</b> ({partyStateName(party.status)}) · retido em{' '}
              {localTime(party.held_at)}
            </p>
            <p className={styles.meta}>
              {flagsText(party)} · <code>{party.id}</code>
            </p>
            <div className={styles.actions}>
              <button type="button" className={styles.small} onClick={() => void ops.review(party, 'clear')}>
                ✅ Liberar rolê
              </button>
              <button
                type="button"
                className={`${styles.small} ${styles.danger}`}
                onClick={() => void ops.review(party, 'end')}
              >
                🏁 Encerrar rolê
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
