/*
 * Shows the user's get-home checks as cards and, while a target is set, a dialog for writing a
 * direct line. Both read the home store, so a card's talk action opens the dialog just by storing
 * a target, and closing it stores null again. The other card actions go to the check operations
 * through a host built from the home context.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { HomeContext } from '../home/homeContext';
import { HomeCheckCards } from './HomeCheckCards';
import { HomeCheckLineDialog } from './HomeCheckLineDialog';
import { openExternal } from '../../device/external';
import type { HomeCheckActions } from './HomeCheckCards';
import {
  confirmArrived,
  declineHomeCheck,
  seeHomeCheckNotice,
  sendHomeCheckLine,
  startHomeCheckNow,
} from './homeCheckOps';
import { homeHost } from './homeScreenChecks';

/**
 * The get-home checks on the home screen: the user's own with its time left, those they follow, and the
 * direct line. Its own chunk: most people open home with no check at all.
 */
export default function HomeCheckSection({ ctx }: { ctx: HomeContext }) {
  const checks = useStore(ctx.store, (s) => s.homeChecks);
  const line = useStore(ctx.store, (s) => s.homeCheckLine);
  // Rebuilt when the context changes, so the cards keep the same actions object across store
  // updates.
  const actions = useMemo(() => homeCheckActions(ctx), [ctx]);
  return (
    <>
      <HomeCheckCards checks={checks} actions={actions} />
      {line && (
        <HomeCheckLineDialog
          target={line}
          send={(text) => sendHomeLine(ctx, text)}
          onClose={() => ctx.set({ homeCheckLine: null })}
        />
      )}
    </>
  );
}

function homeCheckActions(ctx: HomeContext): HomeCheckActions {
  const host = homeHost(ctx);
  return {
    arrived: (id) => void confirmArrived(host, id),
    start: (id) => void startHomeCheckNow(host, id),
    decline: (id) => void declineHomeCheck(host, id),
    seen: (id) => void seeHomeCheckNotice(host, id),
    talk: (target) => ctx.set({ homeCheckLine: target }),
    openPosition: (link) => void openExternal(link),
  };
}

function sendHomeLine(ctx: HomeContext, text: string): Promise<string | null> {
  // The target is read from the store at the moment of sending; with none set, nothing is sent and
  // the answer is null, the same as after a successful send.
  const target = ctx.getState().homeCheckLine;
  if (!target) return Promise.resolve(null);
  return sendHomeCheckLine(homeHost(ctx), target.checkId, text, target.toId);
}
