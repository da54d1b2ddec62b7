/*
 * Connects the get-home check's cards and dialog to the room's store and operations. The banner's
 * "talk" action sets `homeCheckLine`, and the modals show the line dialog for as long as it is
 * set. Closing the dialog sets it back to null.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { HomeCheckCards } from '../../discovery/homeCheck/HomeCheckCards';
import { HomeCheckLineDialog } from '../../discovery/homeCheck/HomeCheckLineDialog';
import type { RoomSlotProps } from '../core/feature';
import { HomeCheckForm } from './HomeCheckForm';
import { closeHomeCheckLine, homeCheckActions, runForAnswer, sendLine } from './homeCheckRoomOps';
import type { HomeCheckRoomState } from './homeCheckSlice';

/** The user's own check with its time left, the checks they follow, and the ones that ended well. */
export function HomeCheckBanner({ view }: RoomSlotProps<HomeCheckRoomState>) {
  const checks = useStore(view.store, (s) => s.homeChecks);
  // Keeps the same actions object across store updates; only a new `view` builds another.
  const actions = useMemo(() => homeCheckActions(view), [view]);
  return <HomeCheckCards checks={checks} actions={actions} />;
}

/** The form and the direct line. */
export function HomeCheckModals({ view }: RoomSlotProps<HomeCheckRoomState>) {
  const target = useStore(view.store, (s) => s.homeCheckLine);
  return (
    <>
      <HomeCheckForm view={view} />
      {target && (
        <HomeCheckLineDialog
          target={target}
          send={(text) => runForAnswer(view, (room) => sendLine(room, text))}
          onClose={() => view.ops.run(closeHomeCheckLine)}
        />
      )}
    </>
  );
}
