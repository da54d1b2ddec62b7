import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import { Composer, type AttachButton } from './Composer';
import { farNoticeText, inputArea, LOCKED_NOTICE } from './inputArea';
import { PollForm } from './PollForm';
import { typingLineText } from './typing';
import styles from './Composer.module.css';

interface Props {
  /** From the presence rules of the room. */
  canPost: boolean;
  isFar: boolean;
  locked: boolean;
  distanceM: number | null;
  attach: readonly AttachButton[];
  /** The room's disabled input, shown while posting is not yet allowed. */
  inactive: ReactNode;
  /** Forms of other features drawn above the composer while present (the meetup form). */
  forms?: ReactNode;
}

/** The bottom of the room: why and how the user may write, who is typing, the reply, and the input. */
export function ChatBottom({ canPost, isFar, locked, distanceM, attach, inactive, forms }: Props) {
  const { store, ops } = useChat();
  const youAreHere = useStore(store, (s) => s.you_are_here);
  const typingName = useStore(store, (s) => s.typingName);
  const reply = useStore(store, (s) => s.replyTarget);
  const pollOpen = useStore(store, (s) => s.pollForm.open);
  const area = inputArea({ canPost, isFar, youAreHere });
  return (
    <div className={styles.bottom}>
      {isFar && distanceM !== null && <div className={styles.notice}>{farNoticeText(distanceM)}</div>}
      {locked && <div className={styles.notice}>{LOCKED_NOTICE}</div>}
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
      {area === 'composer' && pollOpen && <PollForm />}
      {area === 'composer' && forms}
      {(area === 'composer' || area === 'composer-far') && (
        <Composer far={area === 'composer-far'} attach={attach} />
      )}
      {area === 'inactive' && inactive}
    </div>
  );
}
