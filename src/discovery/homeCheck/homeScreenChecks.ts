import type { HomeContext } from '../home/homeContext';
import type { HomeEvents } from '../home/openHome';
import { homeNotice } from '../home/homeNotice';
import { loadHomeChecks, shareCheckPosition, type HomeCheckHost } from './homeCheckSync';

/** The home screen as the screen the get-home check's operations act on. */
export function homeHost(ctx: HomeContext): HomeCheckHost {
  return {
    getChecks: () => ctx.getState().homeChecks,
    setChecks: (homeChecks) => ctx.set({ homeChecks }),
    notice: (text) => homeNotice(ctx, text),
    isClosed: () => ctx.isClosed(),
  };
}

/**
 * The home screen's part of the checks: read at opening and at every change the service announces; each new
 * position of the home screen reaches the user's running check when it shares it.
 */
export function openHomeChecks(ctx: HomeContext, events: HomeEvents): void {
  const host = homeHost(ctx);
  void loadHomeChecks(host);
  ctx.dispose(events.on('home_check:changed', () => void loadHomeChecks(host)));
  let lastSent = 0;
  ctx.dispose(
    ctx.store.subscribe((state, previous) => {
      if (!state.position || state.position === previous.position) return;
      const fix = { ...state.position, acc: state.accuracy };
      void shareCheckPosition(host, fix, lastSent, Date.now()).then((sent) => {
        lastSent = sent;
      });
    }),
  );
}
