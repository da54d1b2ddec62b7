/*
 * Draws the header button whose click runs `openShare` on the room; that sets the `shareOpen`
 * flag, on which the dialog appears.
 */
import type { RoomSlotProps } from '../core/feature';
import { openShare } from './shareOps';
import styles from './Share.module.css';
import type { ShareRoomState } from './shareSlice';

/** The header's share button. */
export function ShareButton({ view }: RoomSlotProps<ShareRoomState>) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title="Compartilhar rolê"
      aria-label="Compartilhar rolê"
      onClick={() => view.ops.run(openShare)}
    >
      ↗
    </button>
  );
}
