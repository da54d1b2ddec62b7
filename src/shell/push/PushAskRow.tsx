/*
 * Asks the web push question and carries out the answer. A no is written to persistentStore, where
 * PushAsk reads it back before asking again, and closes the row at once. A yes runs turnOnWebPush
 * and swaps the question for the outcome's text, which an effect ends after a pause. The row
 * cannot hide itself: it goes only when the parent acts on onDone.
 */
import { useEffect, useState } from 'react';
import { persistentStore } from '../../device/storage';
import { PUSH_ASK_KEY } from './pushAsk';
import { outcomeText } from './texts';
import { turnOnWebPush, type WebPushOutcome } from './webPushSetting';
import styles from './PushAskRow.module.css';

export const PUSH_ASK_TEXT = 'Quer saber quando alguém te chamar, mesmo com o app fechado?';

/** How long the ask's outcome line stays before the row goes away. */
export const PUSH_ASK_OUTCOME_MS = 4000;

/** The ask itself, one line with yes and no; a yes turns web push on and says how that went. */
export function PushAskRow({ onDone }: { onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<WebPushOutcome | null>(null);

  useEffect(() => {
    if (!outcome) return;
    // A new onDone restarts the wait, so the parent must pass a stable function, as PushAsk does
    // with useCallback.
    const timer = setTimeout(onDone, PUSH_ASK_OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [outcome, onDone]);

  const yes = async () => {
    // Stops a second yes, or a no, while the first is under way.
    setBusy(true);
    setOutcome(await turnOnWebPush());
  };
  const no = () => {
    persistentStore.set(PUSH_ASK_KEY, 'no');
    onDone();
  };

  return (
    <aside className={styles.ask} aria-label="Notificações" aria-live="polite">
      <span className={styles.icon} aria-hidden="true">
        🔔
      </span>
      {outcome ? (
        <p className={styles.text}>{outcomeText(outcome)}</p>
      ) : (
        <>
          <p className={styles.text}>{PUSH_ASK_TEXT}</p>
          <div className={styles.actions}>
            <button type="button" className={styles.no} disabled={busy} onClick={no}>
              Agora não
            </button>
            <button type="button" className={styles.yes} disabled={busy} onClick={() => void yes()}>
              Quero
            </button>
          </div>
        </>
      )}
    </aside>
  );
}
