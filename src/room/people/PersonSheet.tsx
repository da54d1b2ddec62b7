/*
 * Shows the card of the person held in the room's personSheet, and nothing while that is null. Its
 * buttons come from two places: the entries other features contribute through their personActions
 * port, and the block or unblock button the card draws itself. Presence and the block list decide
 * which contributed entries stay.
 */
import { useStore } from 'zustand';
import { faceContent } from '../../discovery/faces';
import { Modal } from '../../ui/Modal';
import { portsOf, type RoomSlotProps } from '../core/feature';
import { sheetActions, sheetName } from './people';
import { blockPerson, closePersonSheet, unblockPerson } from './peopleOps';
import styles from './People.module.css';
import type { PeopleRoomState } from './peopleSlice';

/** The card of one person: what the user can do with them. */
export function PersonSheet({ view }: RoomSlotProps<PeopleRoomState>) {
  const { store, ops } = view;
  const person = useStore(store, (s) => s.personSheet);
  const present = useStore(store, (s) => s.you_are_here);
  // Computed inside the selector, so the card redraws when this person's blocked state changes and
  // not at every change to the list.
  const blocked = useStore(store, (s) => (person ? s.blockedIds.includes(person.id) : false));
  // Placed after the hooks, which have to run in the same order whether or not a card is open.
  if (!person) return null;
  const { personal, hint } = sheetActions(present);
  const close = () => ops.run(closePersonSheet);
  // Each feature may contribute several entries, hence the flattening. Entries marked personal
  // need a present user and a person who is not blocked; the others are shown in every case. A new
  // action between two people therefore has to set personal, or it would also appear for absent
  // users and blocked people.
  const entries = portsOf(view.features, 'personActions')
    .flat()
    .filter((entry) => !entry.personal || (personal && !blocked));
  return (
    <Modal labelledBy="person-sheet-title" onClose={close} closeButton variant="sheet">
      <div className={styles.sheetHead}>
        <span className={styles.sheetFace}>{faceContent(person)}</span>
        <h2 id="person-sheet-title" className={styles.sheetTitle}>
          {sheetName(person)}
        </h2>
      </div>
      <p className={styles.sheetLine}>No rolê</p>
      <div className={styles.sheetActions}>
        {entries.map(({ key, Button }) => (
          <Button key={key} view={view} person={person} className={styles.action} close={close} />
        ))}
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
