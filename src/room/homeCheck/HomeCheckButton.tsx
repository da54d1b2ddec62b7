import { useStore } from 'zustand';
import type { RoomSlotProps } from '../core/feature';
import { openHomeCheckForm } from './homeCheckRoomOps';
import type { HomeCheckRoomState } from './homeCheckSlice';
import styles from './HomeCheckRoom.module.css';

/** "🏠" beside the tabs (named "🏠 Cheguei bem?", the tab row has room for an icon only), while present and without a check of one's own. */
export function HomeCheckButton({ view }: RoomSlotProps<HomeCheckRoomState>) {
  const owns = useStore(view.store, (s) => s.homeChecks?.own != null);
  if (owns) return null;
  return (
    <button
      type="button"
      className={styles.tabButton}
      title="🏠 Cheguei bem?"
      aria-label="🏠 Cheguei bem?"
      onClick={() => view.ops.run(openHomeCheckForm)}
    >
      🏠
    </button>
  );
}
