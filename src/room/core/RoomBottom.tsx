import { useStore } from 'zustand';
import {
  chatLocked,
  ENDED_NOTICE,
  farNotice,
  inactivePlaceholder,
  inputArea,
  isFar,
  LOCKED_NOTICE,
  REMOVED_NOTICE,
} from './presenceRules';
import type { RoomView } from './openRoom';
import { RoomSlot } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/** Where the skip link leads: the bottom of the room, with the input the user may type in. */
export const ROOM_INPUT_ID = 'room-input';

/** Marks the composer's message box among the inputs of the bottom (the forms above it have their own). */
const MESSAGE_BOX_ATTR = 'data-message-box';

/**
 * Moves the keyboard to the message box, else to the first input of the bottom, else to the bottom of the
 * room when there is none.
 */
export function focusRoomInput(doc: Document = document): void {
  const bottom = doc.getElementById(ROOM_INPUT_ID);
  const field =
    bottom?.querySelector<HTMLElement>(`[${MESSAGE_BOX_ATTR}]:not([disabled])`) ??
    bottom?.querySelector<HTMLElement>('input:not([disabled]):not([type="file"]), textarea:not([disabled])');
  (field ?? bottom)?.focus();
}

/** The same once a closing dialog has given focus back to what opened it. */
export function focusRoomInputAfterClose(): void {
  requestAnimationFrame(() => focusRoomInput());
}

/** The far and locked notices, the features' lines, and the input area the user's presence allows. */
export function RoomBottom({ view }: { view: RoomView }) {
  const { store } = view;
  const party = useStore(store, (s) => s.party);
  const present = useStore(store, (s) => s.you_are_here);
  const distance = useStore(store, (s) => s.distance_m);
  const roomPosition = useStore(store, (s) => s.roomPosition);
  const latestFix = useStore(store, (s) => s.latestFix);
  const removed = useStore(store, (s) => s.removed);
  const presence = { party, you_are_here: present, removed, distance_m: distance, roomPosition, latestFix };
  const area = inputArea(presence);
  if (area === 'ended') {
    return (
      <div className={styles.bottom} id={ROOM_INPUT_ID} tabIndex={-1}>
        <p className={styles.ended} data-testid="ended-notice">
          {ENDED_NOTICE}
        </p>
      </div>
    );
  }
  if (area === 'removed') {
    return (
      <div className={styles.bottom} id={ROOM_INPUT_ID} tabIndex={-1}>
        <div className={styles.ended} data-testid="removed-notice">
          <p className={styles.endedText}>{REMOVED_NOTICE}</p>
          <button type="button" className={styles.homeButton} onClick={view.ops.leave}>
            🏠 Voltar pro início
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.bottom} id={ROOM_INPUT_ID} tabIndex={-1}>
      {isFar(presence) && distance !== null && <p className={styles.notice}>{farNotice(distance)}</p>}
      {chatLocked(presence) && <p className={styles.notice}>{LOCKED_NOTICE}</p>}
      <RoomSlot view={view} name="bottomLines" />
      {area === 'inactive' && <InactiveComposer view={view} />}
      {(area === 'composer' || area === 'far-composer') && <RoomSlot view={view} name="composer" />}
    </div>
  );
}

/** The input while the user may not post: it says why, and a tap tries to locate the user again. */
export function InactiveComposer({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const party = useStore(store, (s) => s.party);
  const geoStatus = useStore(store, (s) => s.geoStatus);
  const placeholder = inactivePlaceholder({ party, geoStatus });
  return (
    <div className={styles.inactive} data-testid="inactive-composer">
      <input className={styles.input} disabled placeholder={placeholder} aria-label="Mensagem" />
      <button type="button" className={styles.send} disabled aria-label="Enviar">
        ➤
      </button>
      {/* Disabled controls take no taps; this layer over them does, for the whole area. */}
      <button
        type="button"
        className={styles.tapLayer}
        aria-label={placeholder}
        onClick={ops.tapInactiveComposer}
      />
    </div>
  );
}
