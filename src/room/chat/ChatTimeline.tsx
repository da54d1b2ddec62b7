import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { useChat } from './ChatProvider';
import { replyQuote } from './entries';
import { LineMenu } from './LineMenu';
import { OutboxLines } from './OutboxLines';
import { mentionNames } from './mentions';
import type { MessageList } from './messageList';
import { MessageEntry } from './MessageEntry';
import { continuesRun, NEW_LINES_PILL, unseenAfter } from './readingPosition';
import { lineLabel } from './spokenLines';
import styles from './Timeline.module.css';

/** A first guess of an entry's height; each drawn entry is then measured. */
const ESTIMATED_ENTRY_PX = 56;
/** Entries drawn beyond the viewport on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;
/** Within this many pixels of the end the reader counts as at the bottom. */
const AT_END_PX = 48;

/**
 * The chat tab: the listed messages in their own scrolling area between the header and the input, only
 * those near the view drawn. The list follows new lines only while the reader is at the bottom; a reader
 * scrolled up keeps their place, and a pill counts the lines that came meanwhile. An unread divider marks
 * where the reader left.
 */
export function ChatTimeline() {
  const { store, hiddenSenders, userId, ops } = useChat();
  const rev = useStore(store, (s) => s.messagesRev);
  const people = useStore(store, (s) => s.people_list);
  const names = useMemo(() => mentionNames(people.map((p) => p.display_name)), [people]);
  // The list is changed in place; `rev` says when, and every read below follows it.
  const list = store.getState().chat.list;
  const visible = useVisibleLines(list, rev, hiddenSenders);
  const count = visible.length;
  const scroller = useRef<HTMLDivElement>(null);
  // Reads the lines as they are now, so one function serves every revision.
  const linesRef = useRef(visible);
  useLayoutEffect(() => {
    linesRef.current = visible;
  });
  const getItemKey = useCallback((index: number) => linesRef.current[index]?.id ?? index, []);
  // Nothing here memoizes what the virtualizer answers (it is read afresh at each drawing).
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ENTRY_PX,
    getItemKey,
    overscan: OVERSCAN,
    // The line in view stays in place when lines come or change size; the end is followed only from the end.
    anchorTo: 'end',
    followOnAppend: 'smooth',
    scrollEndThreshold: AT_END_PX,
  });

  const [pill, setPill] = useState(0);
  const [divider, setDivider] = useState<number | null>(null);
  // The newest line the reader has seen at the bottom; lines after it are news.
  const lastSeen = useRef(0);
  // Set once the reader came back to the bottom: the next unseen line moves the divider there.
  const dividerDone = useRef(false);
  const newestId = () => linesRef.current.at(-1)?.id ?? 0;
  const atEnd = () => {
    const element = scroller.current;
    return !element || element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_PX;
  };

  // The first fill goes to the end at once.
  const filled = count > 0;
  useLayoutEffect(() => {
    if (!filled) return;
    virtualizer.scrollToEnd({ behavior: 'auto' });
    lastSeen.current = newestId();
  }, [filled, virtualizer]);

  // Lines arriving: judged before the list redraws, while the scroll still shows where the reader was.
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.messagesRev === previous.messagesRev || lastSeen.current === 0) return;
        const lines = state.chat.list.visible();
        const newest = lines.at(-1);
        if (!newest || newest.id <= lastSeen.current) return;
        const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
        if (newest.user_id && newest.user_id === userId && !atEnd()) {
          // The reader's own line: back to the bottom to see it go.
          setPill(0);
          lastSeen.current = newest.id;
          requestAnimationFrame(() => virtualizer.scrollToEnd({ behavior: 'smooth' }));
          return;
        }
        if (atEnd() && !hidden) {
          lastSeen.current = newest.id;
          return;
        }
        const unseen = unseenAfter(lines, lastSeen.current, userId);
        if (unseen.firstUnseenId !== null) {
          const first = unseen.firstUnseenId;
          const moved = dividerDone.current;
          dividerDone.current = false;
          setDivider((current) => (moved || current === null ? first : current));
        }
        if (!hidden) setPill(unseen.count);
      }),
    [store, userId, virtualizer],
  );

  // Where the last scroll left the reader: moving up (not a follow down to new lines) is reading back.
  const lastTop = useRef(0);
  // Leaving the chat tab ends the reading; the operations may be bound anew meanwhile (a block), which does not.
  const opsRef = useRef(ops);
  useLayoutEffect(() => {
    opsRef.current = ops;
  });
  useEffect(() => () => opsRef.current.readingBack(false), []);
  const caughtUp = () => {
    lastSeen.current = newestId();
    dividerDone.current = true;
    setPill(0);
    ops.readingBack(false);
  };
  const onScroll = () => {
    const top = scroller.current?.scrollTop ?? 0;
    if (atEnd()) caughtUp();
    else if (top < lastTop.current) ops.readingBack(true);
    lastTop.current = top;
  };
  const toEnd = () => {
    caughtUp();
    virtualizer.scrollToEnd({ behavior: 'smooth' });
  };

  if (count === 0) {
    return (
      <>
        <div className={styles.empty}>
          <p>O chat tá em silêncio...</p>
          <p className={styles.emptyHint}>Manda um &quot;cheguei&quot;, fala do som, da galera...</p>
        </div>
        <OutboxLines />
      </>
    );
  }

  const firstArrival = list.firstArrivalLineId();
  return (
    <div className={styles.frame}>
      <div
        ref={scroller}
        className={styles.scroller}
        role="region"
        aria-label="Chat do rolê"
        tabIndex={0}
        onScroll={onScroll}
      >
        <div className={styles.track} style={{ height: virtualizer.getTotalSize() }} role="list">
          {virtualizer.getVirtualItems().map((item) => {
            const message = visible[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className={styles.row}
                // Only the lines near the view are drawn: each says where it stands in the whole list.
                role="listitem"
                aria-setsize={count}
                aria-posinset={item.index + 1}
                aria-label={lineLabel(message)}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {message.id === divider && (
                  <div className={styles.divider} role="separator" data-testid="unread-divider">
                    <span>Novas mensagens</span>
                  </div>
                )}
                <MessageEntry
                  message={message}
                  reactions={list.reactionsOf(message.id)}
                  quote={replyQuote(list, message)}
                  names={names}
                  firstArrival={message.id === firstArrival}
                  continued={continuesRun(visible[item.index - 1], message)}
                />
              </div>
            );
          })}
        </div>
        <OutboxLines />
      </div>
      {pill > 0 && (
        <button type="button" className={styles.pill} onClick={toEnd} data-testid="new-lines-pill">
          {NEW_LINES_PILL} <span className={styles.pillCount}>{pill}</span>
        </button>
      )}
      <LineMenu />
    </div>
  );
}

/**
 * The listed lines, without those of the hidden senders (the people the user blocked during the visit; the service already leaves
 * out what they posted before). Without blocks it is the list's own array: no copy, no scan.
 */
function useVisibleLines(list: MessageList, rev: number, blocked: readonly string[]): readonly Message[] {
  return useMemo(() => {
    const visible = list.visible();
    if (blocked.length === 0) return visible;
    const hidden = new Set(blocked);
    return visible.filter((message) => !message.user_id || !hidden.has(message.user_id));
    // `rev` marks every change of the list, which is changed in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, rev, blocked]);
}
