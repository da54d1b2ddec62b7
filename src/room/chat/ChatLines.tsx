/*
 * Draws up to two lines from the chat store, each present only while its own field holds
 * something.
 */
import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import { typingLineText } from './typing';
import styles from './Composer.module.css';

/** Above the input: who is typing, and the line being answered with its "✕". */
export function ChatLines() {
  const { store, ops } = useChat();
  // Each field has its own selector, so a change elsewhere in the store, such as a keystroke in
  // the composer, does not redraw these lines.
  const typingName = useStore(store, (s) => s.typingName);
  // The "✕" changes nothing here directly: clearReply empties this field, and the subscription
  // then takes the line away.
  const reply = useStore(store, (s) => s.replyTarget);
  return (
    <>
      {typingName && (
        <div className={styles.typing} aria-live="polite">
          {typingLineText(typingName)}
        </div>
      )}
      {reply && (
        <div className={styles.reply}>
          <span className={styles.replyText}>Respondendo a: {reply.snippet}…</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Cancelar resposta"
            onClick={ops.clearReply}
          >
            ✕
          </button>
        </div>
      )}
    </>
  );
}
