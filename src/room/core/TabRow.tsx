import { useStore } from 'zustand';
import type { RoomOps } from './openRoom';
import { RoomSlot, slotFilled } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/** "💬 Chat", "📸 Mídia" (when the media feature is there) and the features' buttons for present users. */
export function TabRow({ ops }: { ops: RoomOps }) {
  const { room } = ops;
  const tab = useStore(room.store, (s) => s.tab);
  const present = useStore(room.store, (s) => s.you_are_here);
  const mediaCount = useStore(room.store, (s) =>
    room.features.reduce((sum, feature) => sum + (feature.mediaCount?.(s) ?? 0), 0),
  );
  const hasMedia = slotFilled(room, 'photosTab');
  return (
    <div className={styles.tabs} role="tablist" aria-label="Conteúdo do rolê">
      <button
        type="button"
        role="tab"
        aria-selected={tab === 'chat'}
        className={styles.tab}
        onClick={() => ops.selectTab('chat')}
      >
        💬 Chat
      </button>
      {hasMedia && (
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'photos'}
          className={styles.tab}
          onClick={() => ops.selectTab('photos')}
        >
          📸 Mídia{mediaCount > 0 ? ` (${mediaCount})` : ''}
        </button>
      )}
      {present && <RoomSlot room={room} name="tabButtons" />}
    </div>
  );
}
