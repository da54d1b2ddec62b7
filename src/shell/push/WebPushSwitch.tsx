/*
 * Turns web push on or off from one switch and tells the user why when turning it on did not work.
 * The position is component state: read from webPushIsOn at mount and then moved only by toggle,
 * so a change made elsewhere does not show until the next mount.
 */
import { useState } from 'react';
import { webPushAvailable } from '../../device/webPush';
import { outcomeText } from './texts';
import { turnOffWebPush, turnOnWebPush, webPushIsOn } from './webPushSetting';
import styles from './WebPushSwitch.module.css';

/** The profile's switch for web push; absent where there is none (the native shell has its own push). */
export function WebPushSwitch() {
  const [on, setOn] = useState(webPushIsOn);
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState('');
  // Stands below the hooks because React needs the same hooks to run in each render.
  if (!webPushAvailable()) return null;

  const toggle = async () => {
    setBusy(true);
    setLine('');
    if (on) {
      await turnOffWebPush();
      setOn(false);
    } else {
      const outcome = await turnOnWebPush();
      // Only 'ok' moves the switch; another outcome leaves it off with its text under the label.
      setOn(outcome === 'ok');
      if (outcome !== 'ok') setLine(outcomeText(outcome));
    }
    setBusy(false);
  };

  return (
    <div className={styles.row}>
      <div className={styles.label}>
        <span id="web-push-label">🔔 Notificações com o app fechado</span>
        <span className={styles.hint}>Cantadas, caronas e pedidos de confirmação chegam no celular</span>
        {line && (
          <span className={styles.line} role="status">
            {line}
          </span>
        )}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby="web-push-label"
        disabled={busy}
        className={on ? `${styles.switch} ${styles.on}` : styles.switch}
        onClick={() => void toggle()}
      >
        <span className={styles.knob} aria-hidden="true" />
      </button>
    </div>
  );
}
