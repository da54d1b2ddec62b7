import type { Message } from '../../../contract/messages.ts';
import { groupReactions } from './reactions';
import styles from './Timeline.module.css';

/**
 * One chip per emoji given to the line, naming who gave it (its title and what a screen reader hears); a tap
 * sends that emoji again (without `onReact` they only show).
 */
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
          <button
            key={chip.emoji}
            type="button"
            className={styles.chip}
            title={chip.whoText}
            aria-label={chip.whoText}
            onClick={() => onReact(chip.emoji)}
          >
            {chip.label}
          </button>
        ) : (
          <span key={chip.emoji} className={styles.chip} title={chip.whoText}>
            {chip.label}
          </span>
        ),
      )}
    </div>
  );
}
