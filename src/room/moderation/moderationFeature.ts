import type { RoomFeature } from '../core/feature';
import { ModPanel } from './ModPanel';
import { askToEnd, flagParty, openModPanel, openRename, toggleLock } from './moderationOps';
import { initialModerationSlice } from './moderationSlice';
import { PinBanner } from './PinBanner';
import { RenameDialog } from './RenameDialog';

/** The moderators' menu entries and their dialogs, the pin banner, and the flag everybody may send. */
export const moderationFeature: RoomFeature = {
  name: 'moderation',
  initial: initialModerationSlice,
  menuActions: {
    report: (room) => void flagParty(room),
    rename: openRename,
    lock: (room) => void toggleLock(room),
    mediaFilter: (room) => void openModPanel(room),
    end: askToEnd,
  },
  slots: { pinBanner: PinBanner, modals: ModPanel, lastModals: RenameDialog },
};
