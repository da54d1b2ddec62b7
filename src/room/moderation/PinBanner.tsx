/*
 * Draws the pinned line from the room's store and hands the moderator's "✕" to unpinFromBanner
 * through ops.run. It keeps no state of its own, so the banner goes away once pinned_message is
 * null.
 */
import { useStore } from 'zustand';
import type { RoomSlotProps } from '../core/feature';
import a11y from '../../ui/a11y.module.css';
import { pinBannerText, pinnedSpokenText } from './moderationRules';
import { unpinFromBanner } from './moderationOps';
import styles from './Moderation.module.css';
import type { ModerationRoomState } from './moderationSlice';

/** The pinned line, with "✕" for moderators. */
export function PinBanner({ view }: RoomSlotProps<ModerationRoomState>) {
  const { store, ops } = view;
  const pinned = useStore(store, (s) => s.pinned_message);
  const moderator = useStore(store, (s) => s.is_mediator);
  // Stays below both store reads: React needs the same hooks in the same order on each render,
  // pinned line or not.
  if (!pinned) return null;
  return (
    <div className={styles.pin} data-testid="pin-banner">
      <span className={styles.pinText} aria-hidden="true">
        {pinBannerText(pinned)}
      </span>
      <span className={a11y.srOnly}>{pinnedSpokenText(pinned)}</span>
      {moderator && (
        <button
          type="button"
          className={styles.pinClose}
          aria-label="Desafixar mensagem"
          onClick={() => ops.run((room) => void unpinFromBanner(room))}
        >
          ✕
        </button>
      )}
    </div>
  );
}
