import type { Message } from '../../../contract/messages.ts';
import { groupReactions, ownReactions, PICKER_REACTIONS, QUICK_REACTIONS } from './reactions';
import styles from './Timeline.module.css';

/** One chip per emoji given to the line; a tap sends that emoji again (without `onReact` they only show). */
export function ReactionChips({
  reactions,
  onReact,
}: {
  reactions: readonly Message[];
  onReact: ((emoji: string) => void) | null;
}) {
  if (reactions.length === 0) return null;
  return (
    <div className={styles.chips}>
      {groupReactions(reactions).map((chip) =>
        onReact ? (
          <button key={chip.emoji} type="button" className={styles.chip} onClick={() => onReact(chip.emoji)}>
            {chip.label}
          </button>
        ) : (
          <span key={chip.emoji} className={styles.chip}>
            {chip.label}
          </span>
        ),
      )}
    </div>
  );
}

/** Six quick reactions; one the user already gave is marked and not sent again. */
export function QuickReactions({
  reactions,
  userId,
  onReact,
}: {
  reactions: readonly Message[];
  userId: string | null;
  onReact(emoji: string): void;
}) {
  const own = ownReactions(reactions, userId);
  return (
    <div className={styles.quick}>
      {QUICK_REACTIONS.map((emoji) => {
        const mine = own.has(emoji);
        return (
          <button
            key={emoji}
            type="button"
            className={`${styles.quickButton} ${mine ? styles.quickMine : ''}`}
            title={mine ? 'Você já reagiu' : 'Reagir'}
            aria-pressed={mine}
            onClick={mine ? undefined : () => onReact(emoji)}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}

/** Under the selected line: nine reactions, reply, and (for the mediator) pin or unpin. */
export function ReactionPicker({
  onReact,
  onReply,
  pin,
}: {
  onReact(emoji: string): void;
  onReply(): void;
  pin: { pinned: boolean; toggle(): void } | null;
}) {
  return (
    <div className={styles.picker} role="group" aria-label="Reações">
      {PICKER_REACTIONS.map((emoji) => (
        <button key={emoji} type="button" className={styles.pickerButton} onClick={() => onReact(emoji)}>
          {emoji}
        </button>
      ))}
      <button type="button" className={styles.pickerAction} onClick={onReply}>
        ↩ responder
      </button>
      {pin && (
        <button type="button" className={styles.pickerAction} onClick={pin.toggle}>
          {pin.pinned ? '📌 desafixar' : '📌 fixar'}
        </button>
      )}
    </div>
  );
}
