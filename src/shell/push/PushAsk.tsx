import { useEffect, useRef, useState } from 'react';
import { persistentStore } from '../../device/storage';
import { notificationPermission, onPushMoment, webPushAvailable } from '../../device/webPush';
import { PUSH_ASK_KEY, PUSH_ASK_OUTCOME_MS, PUSH_ASK_TEXT, shouldAskForPush } from './pushAsk';
import { outcomeText } from './texts';
import { syncWebPush, turnOnWebPush, webPushChoice, type WebPushOutcome } from './webPushSetting';
import styles from './PushAsk.module.css';

type AskState =
  { step: 'hidden' } | { step: 'asking' | 'busy' } | { step: 'outcome'; outcome: WebPushOutcome };

/**
 * The root's part of web push: keeps this browser's subscription in step with the session, and after a moment
 * a closed app would have missed (a flirt, a ride call, a confirmation) asks once, in one line, whether to turn
 * it on. Never on load; never again after a no.
 */
export function PushAsk({ userId }: { userId: string | null }) {
  const [state, setState] = useState<AskState>({ step: 'hidden' });
  const shown = useRef(false);

  useEffect(() => {
    if (userId) void syncWebPush();
  }, [userId]);

  useEffect(
    () =>
      onPushMoment(() => {
        const ask = shouldAskForPush({
          available: webPushAvailable(),
          permission: notificationPermission(),
          choice: webPushChoice(),
          refused: persistentStore.get(PUSH_ASK_KEY) === 'no',
          shownThisPage: shown.current,
        });
        if (!ask) return;
        shown.current = true;
        setState({ step: 'asking' });
      }),
    [],
  );

  useEffect(() => {
    if (state.step !== 'outcome') return;
    const timer = setTimeout(() => setState({ step: 'hidden' }), PUSH_ASK_OUTCOME_MS);
    return () => clearTimeout(timer);
  }, [state]);

  if (state.step === 'hidden') return null;

  const yes = async () => {
    setState({ step: 'busy' });
    setState({ step: 'outcome', outcome: await turnOnWebPush() });
  };
  const no = () => {
    persistentStore.set(PUSH_ASK_KEY, 'no');
    setState({ step: 'hidden' });
  };

  return (
    <aside className={styles.ask} aria-label="Notificações" aria-live="polite">
      <span className={styles.icon} aria-hidden="true">
        🔔
      </span>
      {state.step === 'outcome' ? (
        <p className={styles.text}>{outcomeText(state.outcome)}</p>
      ) : (
        <>
          <p className={styles.text}>{PUSH_ASK_TEXT}</p>
          <button
            type="button"
            className={styles.yes}
            disabled={state.step === 'busy'}
            onClick={() => void yes()}
          >
            Quero
          </button>
          <button type="button" className={styles.no} disabled={state.step === 'busy'} onClick={no}>
            Agora não
          </button>
        </>
      )}
    </aside>
  );
}
