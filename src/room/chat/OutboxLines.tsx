import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import { uploadLineText } from './entries';
import { outboxTexts, type OutboxKind } from './outboxItem';
import { outboxLineText, PENDING_MARK } from './outboxLines';
import styles from './Timeline.module.css';
import own from './OutboxLines.module.css';

const isMedium = (kind: OutboxKind): kind is 'photo' | 'video' | 'voice' =>
  kind === 'photo' || kind === 'video' || kind === 'voice';

/**
 * After the timeline: what the user sent that the service has not taken yet, in order, each with its state
 * (`data-send-state`): sending, or failed with the service's reason and "tentar de novo" / "apagar".
 */
export function OutboxLines() {
  const { store, ops } = useChat();
  const items = useStore(store, (s) => s.outbox);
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
        <li
          key={item.client_id}
          className={`${styles.entry} ${styles.own}`}
          data-kind={item.kind}
          data-send-state={item.status}
        >
          <div className={`${styles.bubble} ${own.pending}`}>
            <div className={styles.text}>{outboxLineText(item)}</div>
            {item.status === 'sending' && item.percent !== undefined && isMedium(item.kind) ? (
              <div className={own.mark}>
                <span>{uploadLineText({ kind: item.kind, percent: item.percent })}</span>
                <progress
                  max={100}
                  value={item.percent}
                  aria-label={uploadLineText({ kind: item.kind, percent: item.percent })}
                />
              </div>
            ) : item.status === 'sending' ? (
              <div className={own.mark}>{PENDING_MARK}</div>
            ) : (
              <div className={own.failed} role="alert">
                <span>⚠️ {item.error}</span>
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
      ))}
    </ol>
  );
}

/** Above the input while the service cannot be reached: what is sent meanwhile waits and goes later. */
export function OfflineBanner() {
  const { store } = useChat();
  const reachable = useStore(store, (s) => s.chatReachable);
  if (reachable) return null;
  return (
    <div className={own.offline} role="status">
      {outboxTexts.offline}
    </div>
  );
}
