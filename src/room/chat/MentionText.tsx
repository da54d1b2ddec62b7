import { openExternal } from '../../device/external';
import { isNative } from '../../device/native';
import { linkPieces } from './links';
import { highlightMentions } from './mentions';
import styles from './Timeline.module.css';

/**
 * A body with its web links tappable and its "@name" mentions highlighted. Text only: nothing in a body is ever
 * read as markup, and a link is an element whose address is a checked http or https address.
 */
export function MentionText({ body, names }: { body: string; names: readonly string[] }) {
  return (
    <>
      {linkPieces(body).map((piece, at) =>
        piece.href ? (
          <a
            key={at}
            href={piece.href}
            target="_blank"
            rel="noopener noreferrer"
            className={styles.link}
            onClick={(event) => {
              // Inside the shell a new window would stay in the web view: the system browser opens it.
              if (!isNative()) return;
              event.preventDefault();
              void openExternal(piece.href ?? '');
            }}
          >
            {piece.text}
          </a>
        ) : (
          <Mentions key={at} text={piece.text} names={names} />
        ),
      )}
    </>
  );
}

function Mentions({ text, names }: { text: string; names: readonly string[] }) {
  return highlightMentions(text, names).map((piece, at) =>
    piece.mention ? (
      <span key={at} className={styles.mention}>
        {piece.text}
      </span>
    ) : (
      piece.text
    ),
  );
}
