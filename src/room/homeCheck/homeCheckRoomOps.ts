import type { CreateHomeCheckRequest } from '../../../contract/api/homeChecks';
import { openExternal } from '../../device/external';
import type { HomeCheckActions } from '../../discovery/homeCheck/HomeCheckCards';
import {
  confirmArrived,
  createHomeCheck,
  declineHomeCheck,
  seeHomeCheckNotice,
  sendHomeCheckLine,
  startHomeCheckNow,
} from '../../discovery/homeCheck/homeCheckOps';
import {
  loadHomeChecks,
  shareCheckPosition,
  type HomeCheckHost,
} from '../../discovery/homeCheck/homeCheckSync';
import { roomNotice } from '../core/roomNotice';
import type { HomeCheckRoom, HomeCheckView } from './homeCheckSlice';

/** The room as the screen the get-home check's operations act on. */
export function roomHost(room: HomeCheckRoom): HomeCheckHost {
  return {
    getChecks: () => room.getState().homeChecks,
    setChecks: (homeChecks) => room.set({ homeChecks }),
    notice: (text) => roomNotice(room, text),
    isClosed: () => room.isClosed(),
  };
}

export const reloadHomeChecks = (room: HomeCheckRoom) => loadHomeChecks(roomHost(room));

export function openHomeCheckForm(room: HomeCheckRoom): void {
  room.set({ homeCheckFormOpen: true });
}

export function closeHomeCheckForm(room: HomeCheckRoom): void {
  room.set({ homeCheckFormOpen: false });
}

/** Sends the form; it closes once the check is open, and keeps the refusal's text otherwise. */
export async function submitHomeCheck(
  room: HomeCheckRoom,
  draft: Omit<CreateHomeCheckRequest, 'party_id'>,
): Promise<string | null> {
  const refusal = await createHomeCheck(roomHost(room), { ...draft, party_id: room.partyId });
  if (refusal === null) closeHomeCheckForm(room);
  return refusal;
}

/**
 * Runs an operation that answers a refusal's text (or null) through the room's `run`; a closed room answers
 * null, as there is nothing left to show it on.
 */
export function runForAnswer(
  view: HomeCheckView,
  operation: (room: HomeCheckRoom) => Promise<string | null>,
): Promise<string | null> {
  return new Promise((resolve) => {
    let ran = false;
    view.ops.run((room) => {
      ran = true;
      void operation(room).then(resolve);
    });
    if (!ran) resolve(null);
  });
}

/** What the cards' buttons do, each through the room's `run`. */
export function homeCheckActions(view: HomeCheckView): HomeCheckActions {
  const on = (operation: (room: HomeCheckRoom) => void) => view.ops.run(operation);
  return {
    arrived: (id) => on((room) => void confirmArrived(roomHost(room), id)),
    start: (id) => on((room) => void startHomeCheckNow(roomHost(room), id)),
    decline: (id) => on((room) => void declineHomeCheck(roomHost(room), id)),
    seen: (id) => on((room) => void seeHomeCheckNotice(roomHost(room), id)),
    talk: (target) => on((room) => room.set({ homeCheckLine: target })),
    openPosition: (link) => void openExternal(link),
  };
}

export function closeHomeCheckLine(room: HomeCheckRoom): void {
  room.set({ homeCheckLine: null });
}

export function sendLine(room: HomeCheckRoom, text: string): Promise<string | null> {
  const target = room.getState().homeCheckLine;
  if (!target) return Promise.resolve(null);
  return sendHomeCheckLine(roomHost(room), target.checkId, text, target.toId);
}

/** While the user's running check shares the position, each position the room publishes reaches it too. */
export function followRoomPosition(room: HomeCheckRoom): void {
  let lastSent = 0;
  room.dispose(
    room.store.subscribe((state, previous) => {
      const fix = state.roomPosition;
      if (!fix || fix === previous.roomPosition) return;
      void shareCheckPosition(roomHost(room), fix, lastSent, Date.now()).then((sent) => {
        lastSent = sent;
      });
    }),
  );
}
