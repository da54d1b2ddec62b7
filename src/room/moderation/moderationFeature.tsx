import type { RoomFeature, RoomSlotProps } from '../core/feature';
import { CoverInput } from './CoverInput';
import { ModPanel } from './ModPanel';
import { askToEnd, flagParty, openModPanel, openRename, pickCover, toggleLock } from './moderationOps';
import { initialModerationSlice } from './moderationSlice';
import { PinBanner } from './PinBanner';
import { RenameDialog } from './RenameDialog';

function ModerationModals(props: RoomSlotProps) {
  return (
    <>
      <ModPanel {...props} />
      <CoverInput {...props} />
    </>
  );
}

/** The moderators' menu entries and their dialogs, the pin banner, and the flag everybody may send. */
export const moderationFeature: RoomFeature = {
  name: 'moderation',
  initial: initialModerationSlice,
  menuActions: {
    cover: pickCover,
    report: (room) => void flagParty(room),
    rename: openRename,
    lock: (room) => void toggleLock(room),
    mediaFilter: (room) => void openModPanel(room),
    end: askToEnd,
  },
  slots: { pinBanner: PinBanner, modals: ModerationModals, lastModals: RenameDialog },
};
