import { useState, type ReactNode } from 'react';
import { useSession } from '../../shell/SessionContext';
import { isCovered, screenLook, screeningTexts, type Screened, type ScreenLook } from './screening';
import styles from './ScreenedMedium.module.css';

/**
 * A photo or video as the automatic screening lets it be seen: blurred under a cover while it is checked or
 * flagged; a tap on a flagged one's cover shows it (this time: the cover is back when it is drawn anew).
 * `children` get the look, so they can leave their own taps off while covered.
 */
export function ScreenedMedium({
  message,
  className,
  compact = false,
  children,
}: {
  message: Screened;
  className?: string;
  /** A small tile (the media grid): a shorter cover text size. */
  compact?: boolean;
  children: (look: ScreenLook) => ReactNode;
}) {
  const { user } = useSession();
  const [revealed, setRevealed] = useState(false);
  const look = screenLook(message, user?.id ?? null, revealed);
  const covered = isCovered(look);
  return (
    <div className={`${styles.frame} ${compact ? styles.compact : ''} ${className ?? ''}`} data-screen={look}>
      <div
        className={`${styles.content} ${covered ? styles.blurred : ''}`}
        aria-hidden={covered || undefined}
      >
        {children(look)}
      </div>
      {look === 'sensitive' && (
        <button type="button" className={styles.cover} onClick={() => setRevealed(true)}>
          {screeningTexts.sensitive}
        </button>
      )}
      {look === 'checking' && (
        <div className={styles.cover} role="status" aria-label={screeningTexts.checking}>
          <span className={styles.mark}>🔎</span>
        </div>
      )}
      {(look === 'ownChecking' || look === 'ownFlagged') && (
        <span
          className={styles.badge}
          role="img"
          aria-label={look === 'ownFlagged' ? screeningTexts.ownFlagged : screeningTexts.checking}
          title={look === 'ownFlagged' ? screeningTexts.ownFlagged : screeningTexts.checking}
        >
          {look === 'ownFlagged' ? '🔞' : '🔎'}
        </span>
      )}
    </div>
  );
}
