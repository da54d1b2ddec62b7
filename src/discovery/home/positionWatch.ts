import { HomePositionWatch } from './homePositionWatch';
import { registerPush } from '../../device/notifications';
import type { HomeContext } from './homeContext';
import type { HomePositionSource } from './openHome';

/** Wires the device's position tracking into the home screen's store; `onPosition` runs at every new fix. */
export function createHomePositionWatch(ctx: HomeContext, onPosition: () => void): HomePositionSource {
  let last: object | null = null;
  return new HomePositionWatch({
    timers: ctx,
    onChange(state) {
      ctx.set({
        position: state.position,
        accuracy: state.accuracy,
        locationHint: state.hint,
        stale: state.stale,
      });
      if (state.position && state.position !== last) {
        last = state.position;
        onPosition();
      }
    },
    afterPermissionWait: () => void registerPush(),
  });
}
