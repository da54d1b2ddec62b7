import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import { replyQuote } from './entries';
import { mentionNames } from './mentions';
import { MessageEntry } from './MessageEntry';
import styles from './Timeline.module.css';

/** A first guess of an entry's height; each drawn entry is then measured. */
const ESTIMATED_ENTRY_PX = 84;
/** Entries drawn beyond the viewport on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/**
 * The chat tab: the listed messages, only those near the viewport drawn. The end stays anchored: when lines
 * are added at the end (or the tab is shown again) the list scrolls smoothly to its end.
 */
export function ChatTimeline() {
  const { store } = useChat();
  const rev = useStore(store, (s) => s.messagesRev);
  const tab = useStore(store, (s) => s.tab);
  const people = useStore(store, (s) => s.people_list);
  const names = useMemo(() => mentionNames(people.map((p) => p.display_name)), [people]);
  // The list is changed in place; `rev` says when, and every read below follows it.
  const list = store.getState().chat.list;
  const visible = list.visible();
  const count = visible.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Reads the list as it is now, so one function serves every revision.
  const getItemKey = useCallback(
    (index: number) => store.getState().chat.list.visible()[index]?.id ?? index,
    [store],
  );
  // The virtualizer is read afresh on every render and handed to nothing memoized.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ENTRY_PX,
    getItemKey,
    overscan: OVERSCAN,
    anchorTo: 'end',
    followOnAppend: 'smooth',
    initialRect: { width: 360, height: 600 },
  });

  const shownOnce = useRef(false);
  useEffect(() => {
    if (tab !== 'chat' || count === 0) return;
    // The first time the list fills, go to the end at once; later changes glide there.
    virtualizer.scrollToEnd({ behavior: shownOnce.current ? 'smooth' : 'auto' });
    shownOnce.current = true;
  }, [rev, tab, count, virtualizer]);

  if (count === 0) {
    return (
      <div className={styles.empty}>
        <p>O chat tá em silêncio...</p>
        <p className={styles.emptyHint}>Manda um &quot;cheguei&quot;, fala do som, da galera...</p>
      </div>
    );
  }

  const firstArrival = list.firstArrivalLineId();
  return (
    <div ref={scrollRef} className={styles.scroller} role="log" aria-label="Chat do rolê">
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = visible[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageEntry
                message={message}
                reactions={list.reactionsOf(message.id)}
                quote={replyQuote(list, message)}
                names={names}
                firstArrival={message.id === firstArrival}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
