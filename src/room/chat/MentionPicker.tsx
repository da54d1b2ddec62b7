/*
 * Turns the suggestions it is given into buttons and reports the chosen person; Composer works out
 * the matches and rewrites the text.
 */
import { faceContent } from '../../discovery/faces';
import type { ChatPerson } from './chatSlice';
import styles from './Composer.module.css';

/** Names to complete the "@" being typed. */
export function MentionPicker({
  suggestions,
  onChoose,
}: {
  /**
   * Composer passes an empty array while no mention is being typed, so this also decides whether
   * the picker shows.
   */
  suggestions: readonly ChatPerson[];
  onChoose(person: ChatPerson): void;
}) {
  // Without matches no empty listbox is left in the page.
  if (suggestions.length === 0) return null;
  return (
    <div className={styles.mentions} role="listbox" aria-label="Marcar alguém">
      {suggestions.map((person) => (
        <button
          key={person.id}
          type="button"
          role="option"
          aria-selected={false}
          className={styles.mention}
          // Keeps the focus (and the phone's keyboard) in the input.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChoose(person)}
        >
          <span className={styles.mentionFace}>{faceContent(person)}</span>
          {person.display_name}
        </button>
      ))}
    </div>
  );
}
