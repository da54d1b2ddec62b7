import type { Message } from '../../../contract/messages.ts';
import { groupReactions, ownReactions, QUICK_REACTIONS } from './reactions';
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

/**
 * The six quick reactions under a line. One the user already gave is marked ("Você já reagiu") and a tap on it
 * does nothing; any other sends it. Small, so a screen of short lines stays a screen of lines.
 */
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
    <div className={styles.quick} role="group" aria-label="Reação rápida">
      {QUICK_REACTIONS.map((emoji) => {
        const mine = own.has(emoji);
        return (
          <button
            key={emoji}
            type="button"
            className={`${styles.quickButton} ${mine ? styles.quickMine : ''}`}
            title={mine ? 'Você já reagiu' : 'Reagir'}
            aria-label={mine ? `Você já reagiu com ${emoji}` : `Reagir com ${emoji}`}
            aria-disabled={mine || undefined}
            onClick={mine ? undefined : () => onReact(emoji)}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}
