import { useEffect, useState } from 'react';

/** A told line leaves the region after this long: it was read when it came, and stale text is not re-read. */
const ANNOUNCED_MS = 4000;
import { useChat } from './ChatProvider';
import { lineAnnouncement } from './entries';
import styles from './Composer.module.css';

/**
 * A polite live region that reads only the newest line someone else sent, as it arrives: the list itself is
 * not live, so scrolling or a reload of the list reads nothing. What the first list brought is history.
 */
export function LineAnnouncer() {
  const { store, userId, hiddenSenders } = useChat();
  const [text, setText] = useState('');

  useEffect(() => {
    // The newest id already told or held as history; undefined until the first list is in.
    let lastId: number | undefined;
    let clear: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      const { chat, firstListLoaded } = store.getState();
      if (!firstListLoaded) return;
      const newest = chat.list.visible().at(-1);
      const before = lastId;
      lastId = Math.max(before ?? 0, newest?.id ?? 0);
      if (before === undefined || !newest || newest.id <= before) return;
      if (newest.user_id && (newest.user_id === userId || hiddenSenders.includes(newest.user_id))) return;
      setText(lineAnnouncement(newest));
      clearTimeout(clear);
      clear = setTimeout(() => setText(''), ANNOUNCED_MS);
    };
    take();
    const stop = store.subscribe((state, previous) => {
      if (state.messagesRev !== previous.messagesRev || state.firstListLoaded !== previous.firstListLoaded) take();
    });
    return () => {
      stop();
      clearTimeout(clear);
    };
  }, [store, userId, hiddenSenders]);

  return (
    <div className={styles.srOnly} role="status" aria-live="polite" aria-atomic="true" data-testid="line-announcer">
      {text}
    </div>
  );
}
