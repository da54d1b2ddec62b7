import { useStore } from 'zustand';
import type { RoomView } from './openRoom';
import { RoomSlot, slotFilled } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/** "💬 Chat", "📸 Mídia" (when the media feature is there) and the features' buttons for present users. */
export function TabRow({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const tab = useStore(store, (s) => s.tab);
  const present = useStore(store, (s) => s.you_are_here);
  const mediaCount = useStore(store, (s) =>
    view.features.reduce((sum, feature) => sum + (feature.mediaCount?.(s, view.features) ?? 0), 0),
  );
  const hasChat = slotFilled(view, 'chatTab');
  const hasMedia = slotFilled(view, 'photosTab');
  return (
    <div className={styles.tabs} role="tablist" aria-label="Conteúdo do rolê">
      {hasChat && (
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'chat'}
          className={styles.tab}
          onClick={() => ops.selectTab('chat')}
        >
          💬 Chat
        </button>
      )}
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
      {present && <RoomSlot view={view} name="tabButtons" />}
    </div>
  );
}
