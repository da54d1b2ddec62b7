/*
 * Draws the head row of the party's DJ and, under it, the link controls for those allowed to use
 * them. What it shows comes from the room's store, except for the signed-in user, who comes from
 * the session. Apart from the chip, which just opens the link, a click hands an operation to
 * `ops.run`; the operation writes the store, and the selectors bring the new value into the next
 * render.
 */
import { useStore } from 'zustand';
import { openExternal } from '../../device/external';
import { useSession } from '../../shell/SessionContext';
import type { RoomSlotProps } from '../core/feature';
import { djLinkLabel } from './djLabel';
import { askToRemoveDj, editDjLink, saveDjLink, toggleDjCard, toggleDjLinkForm } from './djOps';
import styles from './Dj.module.css';
import type { DjRoomState } from './djSlice';

/** The party's DJ: a head row that opens the card, the link chip, and the DJ's and moderators' controls. */
export function DjCard({ view }: RoomSlotProps<DjRoomState>) {
  const { store, ops } = view;
  const dj = useStore(store, (s) => s.dj);
  const open = useStore(store, (s) => s.djCardOpen);
  const moderator = useStore(store, (s) => s.is_mediator);
  // Null means no form and '' means an empty field, so the form below tests for null and not for a
  // falsy value: clearing the field must not close the form.
  const linkText = useStore(store, (s) => s.djLinkText);
  const { user } = useSession();
  // Stays below the hooks, which React needs in the same order on every render, whether or not the
  // party has a DJ.
  if (!dj) return null;
  const isDj = user?.id === dj.id;
  const link = dj.link || '';

  // The body needs both an open card and a viewer who is the DJ or a moderator. Closing the card
  // leaves `djLinkText` alone, so a half-typed link is back when the card opens again.
  return (
    <section className={styles.card} data-testid="dj-card" aria-label="DJ do rolê">
      <div className={styles.headRow}>
        <button
          type="button"
          className={styles.head}
          aria-expanded={open}
          onClick={() => ops.run(toggleDjCard)}
        >
          <span aria-hidden="true">🎧</span>
          <b className={styles.name}>{dj.display_name || 'Alguém'}</b>
          <span className={styles.label}>DJ do rolê</span>
          <span aria-hidden="true">{open ? '▾' : '▸'}</span>
        </button>
        {link && (
          <button type="button" className={styles.chip} onClick={() => void openExternal(link)}>
            ▶️ {djLinkLabel(link)}
          </button>
        )}
      </div>
      {open && (isDj || moderator) && (
        <div className={styles.body}>
          <button type="button" className={styles.button} onClick={() => ops.run(toggleDjLinkForm)}>
            {link ? '✏️ Link de divulgação' : '+ Link de divulgação'}
          </button>
          {moderator && !isDj && (
            <button
              type="button"
              className={styles.button}
              onClick={() => ops.run((room) => askToRemoveDj(room, dj))}
            >
              ✕ DJ
            </button>
          )}
          {linkText !== null && (
            <form
              className={styles.form}
              onSubmit={(event) => {
                event.preventDefault();
                ops.run((room) => void saveDjLink(room));
              }}
            >
              <input
                className={styles.field}
                type="url"
                aria-label="Link de divulgação"
                placeholder="https://open.spotify.com/… ou https://youtube.com/…"
                value={linkText}
                onChange={(event) => ops.run((room) => editDjLink(room, event.target.value))}
              />
              <button type="submit" className={styles.button}>
                salvar
              </button>
            </form>
          )}
        </div>
      )}
    </section>
  );
}
