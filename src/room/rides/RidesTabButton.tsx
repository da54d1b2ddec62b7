/*
 * Draws the rides tab button from the rides slice and the session, and hands each tap to
 * openRides. Being locked changes only the title, the name and the padlock: the tap runs the same
 * operation, which sends anonymous sessions to login.
 */
import { useStore } from 'zustand';
import { useSession } from '../../shell/SessionContext';
import type { RoomSlotProps } from '../core/feature';
import { ridesButtonName } from './rideCards';
import { openRides } from './ridesOps';
import styles from './Rides.module.css';
import type { RidesRoomState } from './ridesSlice';

/** "🛻" with the number of rides; locked for anonymous sessions, whose tap opens login. Named in words. */
export function RidesTabButton({ view }: RoomSlotProps<RidesRoomState>) {
  const count = useStore(view.store, (s) => s.rides.length);
  const unseen = useStore(view.store, (s) => s.unseenRequests);
  const { user } = useSession();
  const locked = !user || user.is_anon;
  // The `|| undefined` leaves data-new off the element when nothing is unseen, instead of writing
  // "false".
  return (
    <button
      type="button"
      className={`${styles.tabButton} ${unseen > 0 ? styles.tabButtonNew : ''}`}
      data-new={unseen > 0 || undefined}
      title={locked ? 'Carona é só pra contas' : 'Carona'}
      aria-label={ridesButtonName(count, locked)}
      onClick={() => view.ops.run(openRides)}
    >
      🛻{count > 0 ? ` ${count}` : ''}
      {locked ? ' 🔒' : ''}
    </button>
  );
}
