import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { clockAt } from '../../discovery/format';
import { useObjectUrl } from '../../ui/objectUrl';
import { useChat } from './ChatProvider';
import { outboxTexts, type OutboxItem } from './outboxItem';
import { outboxLineText } from './outboxLines';
import { SendMarkView } from './SendMarkView';
import { outboxMark } from './sendState';
import styles from './Timeline.module.css';
import own from './OutboxLines.module.css';

/**
 * After the timeline: what the user sent that the service has not taken yet, in order, each with its state
 * (`data-send-state`) as a mark at its end: sending (with a medium's progress), waiting for the network, or
 * failed with the service's reason and "tentar de novo" / "apagar". Once the service takes an item, its line
 * is the service's, marked sent.
 */
export function OutboxLines() {
  const { store } = useChat();
  const items = useStore(store, (s) => s.outbox);
  const reachable = useStore(store, (s) => s.chatReachable);
  const listRef = useRef<HTMLOListElement>(null);
  const count = items.length;
  const shown = useRef(0);
  useEffect(() => {
    // A new line to send is shown where it was written: the end of the chat, above the input.
    if (count > shown.current) listRef.current?.lastElementChild?.scrollIntoView?.({ block: 'end' });
    shown.current = count;
  }, [count]);
  if (count === 0) return null;
  return (
    <ol ref={listRef} className={own.list} aria-label="Mensagens por enviar">
      {items.map((item) => (
        <OutboxLine key={item.client_id} item={item} reachable={reachable} />
      ))}
    </ol>
  );
}

function OutboxLine({ item, reachable }: { item: OutboxItem; reachable: boolean }) {
  const { ops } = useChat();
  const mark = outboxMark(item, reachable);
  const uploading = mark.state === 'sending' && item.percent !== undefined;
  return (
    <li className={`${styles.entry} ${styles.own}`} data-kind={item.kind} data-send-state={mark.state}>
      <div className={`${styles.bubble} ${own.pending} ${mark.state === 'failed' ? own.refused : ''}`}>
        <div className={styles.bodyRow}>
          <OutboxBody item={item} />
          <div className={styles.footer}>
            <span className={styles.clock}>{clockAt(item.created_at)}</span>
            <SendMarkView mark={mark} />
          </div>
        </div>
        {uploading && (
          <div className={own.mark}>
            <span>{mark.label}</span>
            <progress max={100} value={item.percent} aria-label={mark.label} />
          </div>
        )}
        {mark.state === 'failed' && (
          <div className={own.failed} role="alert">
            <span>{item.error}</span>
            <button type="button" className={own.action} onClick={() => ops.retrySend(item.client_id)}>
              {outboxTexts.retry}
            </button>
            <button type="button" className={own.action} onClick={() => ops.discardSend(item.client_id)}>
              {outboxTexts.discard}
            </button>
          </div>
        )}
      </div>
    </li>
  );
}

/** A photo (or a video's poster frame) still to go shows the picture itself; anything else its text. */
function OutboxBody({ item }: { item: OutboxItem }) {
  const picture = item.kind === 'photo' ? item.file : item.kind === 'video' ? item.poster : undefined;
  const address = useObjectUrl(picture);
  return (
    <div className={styles.text}>
      {/* The picture's box is there from the first drawing, so the line scrolled into view keeps its height. */}
      {picture &&
        (address ? (
          <img src={address} alt="" className={own.picture} />
        ) : (
          <span className={own.picture} aria-hidden="true" />
        ))}
      <span className={picture ? own.caption : undefined}>{outboxLineText(item)}</span>
    </div>
  );
}

/** Above the input while the service cannot be reached: what is sent meanwhile waits and goes later. */
export function OfflineBanner() {
  const { store } = useChat();
  const reachable = useStore(store, (s) => s.chatReachable);
  if (reachable) return null;
  return (
    // Said once by the room's announcer when the connection drops; not a live region of its own.
    <div className={own.offline} data-testid="offline-banner">
      {outboxTexts.offline}
    </div>
  );
}
