import { highlightMentions } from './mentions';
import styles from './Timeline.module.css';

/** A body with its "@name" mentions highlighted. Text only: nothing in a body is ever read as markup. */
export function MentionText({ body, names }: { body: string; names: readonly string[] }) {
  const pieces = highlightMentions(body, names);
  return (
    <>
      {pieces.map((piece, at) =>
        piece.mention ? (
          <span key={at} className={styles.mention}>
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}
