import type { RoomSlotProps } from '../core/feature';
import { openShare } from './shareOps';
import styles from './Share.module.css';

/** The header's share button. */
export function ShareButton({ view }: RoomSlotProps) {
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
