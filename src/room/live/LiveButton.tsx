import { useStore } from 'zustand';
import { useSession } from '../../shell/SessionContext';
import type { ChatExtension } from '../chat/ports';
import { partyActive } from '../core/presenceRules';
import { startLive, stopLive } from './broadcast';
import { goLiveDialog, LIVE_BUTTON_TITLES, liveButtonForm } from './liveRules';
import styles from './LiveCard.module.css';
import type { LiveRoomState, LiveView } from './liveSlice';

/**
 * The live button: stop while the user broadcasts, the DJ's takeover while somebody else is live, else
 * start (both asked in a dialog first); nothing while somebody else is live for anybody but the DJ. Only for
 * a present user of an active party.
 */
export function LiveButton({ view }: { view: LiveView }) {
  const { store, ops } = view;
  const userId = useSession().user?.id ?? null;
  const form = useStore(store, (s) =>
    s.you_are_here && partyActive(s) ? liveButtonForm(s.live, s.dj, userId) : null,
  );
  const starting = useStore(store, (s) => s.liveStarting);
  if (form === null) return null;
  const title = LIVE_BUTTON_TITLES[form];
  const look = form === 'stop' ? styles.onAir : form === 'takeover' ? styles.takeover : '';
  return (
    <button
      type="button"
      className={`${styles.liveButton} ${look}`}
      title={title}
      aria-label={title}
      aria-busy={starting}
      onClick={() => {
        if (form === 'stop') {
          ops.run((room) => void stopLive(room));
          return;
        }
        // Going live shows the user's camera to the whole room: asked first.
        const dialog = goLiveDialog(form, store.getState().live?.by.display_name);
        ops.confirm({ ...dialog, onOk: () => ops.run((room) => void startLive(room)) });
      }}
    >
      {form === 'stop' ? '⏹' : '🎥'}
    </button>
  );
}

/** The live button's place in the chat composer's attach row (shown there while the user is present). */
export const liveInChat: ChatExtension<LiveRoomState> = {
  attach: [{ key: 'live', when: 'here', Button: LiveButton }],
};
