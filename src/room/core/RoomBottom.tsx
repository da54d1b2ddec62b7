import { useStore } from 'zustand';
import { chatLocked, farNotice, inactivePlaceholder, inputArea, isFar, LOCKED_NOTICE } from './presenceRules';
import type { RoomOps } from './openRoom';
import { RoomSlot } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/** The far and locked notices, the features' lines, and the input area the user's presence allows. */
export function RoomBottom({ ops }: { ops: RoomOps }) {
  const { room } = ops;
  const party = useStore(room.store, (s) => s.party);
  const present = useStore(room.store, (s) => s.you_are_here);
  const distance = useStore(room.store, (s) => s.distance_m);
  const roomPosition = useStore(room.store, (s) => s.roomPosition);
  const latestFix = useStore(room.store, (s) => s.latestFix);
  const view = { party, you_are_here: present, distance_m: distance, roomPosition, latestFix };
  const area = inputArea(view);
  return (
    <div className={styles.bottom}>
      {isFar(view) && distance !== null && <p className={styles.notice}>{farNotice(distance)}</p>}
      {chatLocked(view) && <p className={styles.notice}>{LOCKED_NOTICE}</p>}
      <RoomSlot room={room} name="bottomLines" />
      {area === 'inactive' && <InactiveComposer ops={ops} />}
      {(area === 'composer' || area === 'far-composer') && <RoomSlot room={room} name="composer" />}
    </div>
  );
}

/** The input while the user may not post: it says why, and a tap tries to locate the user again. */
export function InactiveComposer({ ops }: { ops: RoomOps }) {
  const party = useStore(ops.room.store, (s) => s.party);
  const geoStatus = useStore(ops.room.store, (s) => s.geoStatus);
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
