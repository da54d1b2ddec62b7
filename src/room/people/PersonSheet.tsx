import { useStore } from 'zustand';
import { faceContent } from '../../discovery/faces';
import { Modal } from '../../ui/Modal';
import { openConfirmRequest } from '../confirmations/confirmationOps';
import type { RoomSlotProps } from '../core/feature';
import { DjSheetButton } from '../dj/DjSheetButton';
import { openFlirtComposer } from '../flirts/flirtOps';
import { sheetActions, sheetName } from './people';
import { blockPerson, closePersonSheet, unblockPerson } from './peopleOps';
import styles from './People.module.css';

/** The card of one person: what the user can do with them. */
export function PersonSheet({ view }: RoomSlotProps) {
  const { store, ops } = view;
  const person = useStore(store, (s) => s.personSheet);
  const present = useStore(store, (s) => s.you_are_here);
  const blocked = useStore(store, (s) => (person ? s.blockedIds.includes(person.id) : false));
  if (!person) return null;
  const { actions, hint } = sheetActions(present);
  // A flirt is a line of the chat: without the chat there is nothing to send it through.
  const canFlirt = view.features.some((feature) => feature.name === 'chat');
  return (
    <Modal
      labelledBy="person-sheet-title"
      onClose={() => ops.run(closePersonSheet)}
      closeButton
      variant="sheet"
    >
      <div className={styles.sheetHead}>
        <span className={styles.sheetFace}>{faceContent(person)}</span>
        <h2 id="person-sheet-title" className={styles.sheetTitle}>
          {sheetName(person)}
        </h2>
      </div>
      <p className={styles.sheetLine}>No rolê</p>
      <div className={styles.sheetActions}>
        {actions.includes('flirt') && canFlirt && !blocked && (
          <button
            type="button"
            className={styles.action}
            onClick={() => ops.run((room) => openFlirtComposer(room, person))}
          >
            😘 Paquerar
          </button>
        )}
        {actions.includes('confirm') && !blocked && (
          <button
            type="button"
            className={styles.action}
            onClick={() => ops.run((room) => openConfirmRequest(room, person))}
          >
            🛡️ Pedir confirmação de encontro
          </button>
        )}
        <DjSheetButton
          view={view}
          person={person}
          className={styles.action}
          onDone={() => ops.run(closePersonSheet)}
        />
        {hint && <p className={styles.hint}>{hint}</p>}
        {blocked ? (
          <button
            type="button"
            className={styles.secondaryAction}
            onClick={() => ops.run((room) => unblockPerson(room, person))}
          >
            Desbloquear
          </button>
        ) : (
          <button
            type="button"
            className={styles.dangerAction}
            onClick={() => ops.run((room) => blockPerson(room, person))}
          >
            🚫 Bloquear
          </button>
        )}
      </div>
    </Modal>
  );
}
