import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useStore } from 'zustand';
import type { Message } from '../../../contract/messages.ts';
import { useChat } from './ChatProvider';
import { replyQuote, uploadLineText } from './entries';
import { mentionNames } from './mentions';
import type { MessageList } from './messageList';
import { MessageEntry } from './MessageEntry';
import styles from './Timeline.module.css';

/** A first guess of an entry's height; each drawn entry is then measured. */
const ESTIMATED_ENTRY_PX = 84;
/** Entries drawn beyond the viewport on each side, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/**
 * The chat tab: the listed messages, only those near the viewport drawn. The room's page scrolls as a whole
 * (header above, the input area sticky below), so the list follows the window's scroll, starting where the
 * list begins on the page. The end stays anchored: when lines are added (or the tab is shown again) the
 * page scrolls smoothly to the list's end.
 */
export function ChatTimeline() {
  const { store, hiddenSenders } = useChat();
  const rev = useStore(store, (s) => s.messagesRev);
  const tab = useStore(store, (s) => s.tab);
  const people = useStore(store, (s) => s.people_list);
  const names = useMemo(() => mentionNames(people.map((p) => p.display_name)), [people]);
  // The list is changed in place; `rev` says when, and every read below follows it.
  const list = store.getState().chat.list;
  const visible = useVisibleLines(list, rev, hiddenSenders);
  const count = visible.length;
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useListTop(listRef, count > 0);
  // Reads the lines as they are now, so one function serves every revision.
  const linesRef = useRef(visible);
  useLayoutEffect(() => {
    linesRef.current = visible;
  });
  const getItemKey = useCallback((index: number) => linesRef.current[index]?.id ?? index, []);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => ESTIMATED_ENTRY_PX,
    scrollMargin,
    getItemKey,
    overscan: OVERSCAN,
    anchorTo: 'end',
    followOnAppend: 'smooth',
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
      <>
        <div className={styles.empty}>
          <p>O chat tá em silêncio...</p>
          <p className={styles.emptyHint}>Manda um &quot;cheguei&quot;, fala do som, da galera...</p>
        </div>
        <PendingUploads />
      </>
    );
  }

  const firstArrival = list.firstArrivalLineId();
  return (
    <div ref={listRef} className={styles.scroller} role="region" aria-label="Chat do rolê">
      <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = visible[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.row}
              style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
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
      <PendingUploads />
    </div>
  );
}

/** The media on their way: one pending line each, with how much has been sent. */
function PendingUploads() {
  const { store } = useChat();
  const uploads = useStore(store, (s) => s.uploads);
  if (uploads.length === 0) return null;
  return (
    <ul className={styles.pending} aria-label="Enviando">
      {uploads.map((upload) => (
        <li key={upload.key} className={styles.pendingLine}>
          <span>{uploadLineText(upload)}</span>
          <progress max={100} value={upload.percent} aria-label={uploadLineText(upload)} />
        </li>
      ))}
    </ul>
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

/** Where the list begins on the page, followed as banners above it come and go. */
function useListTop(listRef: RefObject<HTMLElement | null>, shown: boolean): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!shown || !list) return;
    const measure = () => setTop(list.getBoundingClientRect().top + window.scrollY);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Anything above the list that changes size changes the page's size too.
    const observer = new ResizeObserver(measure);
    observer.observe(document.body);
    return () => observer.disconnect();
  }, [listRef, shown]);
  return top;
}
