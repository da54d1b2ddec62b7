import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { persistentStore } from '../../device/storage';
import { notificationPermission, onPushMoment, webPushAvailable } from '../../device/webPush';
import { PUSH_ASK_DELAY_MS, PUSH_ASK_KEY, shouldAskForPush, webPushChoice } from './pushAsk';

// The ask and the subscribing are loaded when first needed: the home route's first load carries neither.
const PushAskRow = lazy(() => import('./PushAskRow').then((m) => ({ default: m.PushAskRow })));
const loadSetting = () => import('./webPushSetting');

/**
 * The root's part of web push: keeps this browser's subscription in step with the session, and after a moment
 * a closed app would have missed (a flirt, a ride call, a confirmation) asks once, in one line, whether to turn
 * it on. Never on load; never again after a no.
 */
export function PushAsk({ userId }: { userId: string | null }) {
  const [asking, setAsking] = useState(false);
  const shown = useRef(false);
  const done = useCallback(() => setAsking(false), []);

  useEffect(() => {
    if (!userId || webPushChoice() !== 'on') return;
    loadSetting()
      .then((setting) => setting.syncWebPush())
      .catch(() => undefined);
  }, [userId]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onPushMoment(() => {
      const ask = shouldAskForPush({
        available: webPushAvailable(),
        permission: notificationPermission(),
        choice: webPushChoice(),
        refused: persistentStore.get(PUSH_ASK_KEY) === 'no',
        shownThisPage: shown.current,
      });
      if (!ask) return;
      shown.current = true;
      timer = setTimeout(() => setAsking(true), PUSH_ASK_DELAY_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);

  if (!asking) return null;
  return (
    <Suspense fallback={null}>
      <PushAskRow onDone={done} />
    </Suspense>
  );
}
