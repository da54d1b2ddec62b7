/*
 * Draws two dialogs over the room: one describing the type of the loaded party, the other asking
 * the user to confirm an action. Neither keeps state of its own. Each subscribes to the room's
 * store with selectors and draws nothing until the store holds what it needs, and its buttons go
 * through the view's `ops`.
 */
import { useStore } from 'zustand';
import { typeCard } from '../../discovery/format';
import { Modal } from '../../ui/Modal';
import { tipsFor } from './header';
import type { RoomView } from './openRoom';
import styles from './PartyRoomScreen.module.css';

/** The party type, its description and its tips. Shown only while a party is loaded. */
export function AboutPartyModal({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const open = useStore(store, (s) => s.aboutOpen);
  const party = useStore(store, (s) => s.party);
  const types = useStore(store, (s) => s.partyTypes);
  // The exit comes after every `useStore` call because React needs the same hooks in the same
  // order on each render, open or not.
  if (!open || !party) return null;
  const card = typeCard(types, party.party_type);
  return (
    <Modal labelledBy="about-party-title" onClose={ops.closeAbout} closeButton>
      <h2 id="about-party-title" className={styles.modalTitle}>
        {card.icon} {card.label}
      </h2>
      <p className={styles.hint}>{card.desc}</p>
      <ul className={styles.tips}>
        {tipsFor(party.party_type).map((tip) => (
          <li key={tip}>{tip}</li>
        ))}
      </ul>
    </Modal>
  );
}

/** Asks before an action that cannot be undone; a new request replaces an open one. */
export function ConfirmDialog({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const dialog = useStore(store, (s) => s.dialog);
  if (!dialog) return null;
  return (
    <Modal labelledBy="confirm-dialog-title" onClose={ops.closeDialog} closeButton>
      <h2 id="confirm-dialog-title" className={styles.modalTitle}>
        {dialog.title}
      </h2>
      <p>{dialog.text}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.secondary} onClick={ops.closeDialog}>
          Cancelar
        </button>
        <button
          type="button"
          className={dialog.danger ? styles.dangerButton : styles.primary}
          onClick={() => {
            // Closing comes first, so a further dialog that `onOk` asks for is not closed straight
            // away. `dialog` is the value captured by this render, so its callback stays callable
            // after the store has changed.
            ops.closeDialog();
            dialog.onOk();
          }}
        >
          {dialog.okText || 'Confirmar'}
        </button>
      </div>
    </Modal>
  );
}
