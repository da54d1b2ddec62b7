import { roomFeature, type RoomSlotProps } from '../core/feature';
import { announce } from '../core/roomAnnounce';
import { roomNotice } from '../core/roomNotice';
import { CoverInput } from './CoverInput';
import { ModPanel } from './ModPanel';
import {
  applyRole,
  askToEnd,
  flagParty,
  openModPanel,
  openRename,
  pickCover,
  toggleLock,
  togglePin,
} from './moderationOps';
import { flaggedNoticeText, pinnedSpokenText, UNPINNED_SPOKEN } from './moderationRules';
import { initialModerationSlice } from './moderationSlice';
import { PinBanner } from './PinBanner';
import { RenameDialog } from './RenameDialog';
import type { ModerationRoomState } from './moderationSlice';

function ModerationModals(props: RoomSlotProps<ModerationRoomState>) {
  return (
    <>
      <ModPanel {...props} />
      <CoverInput {...props} />
    </>
  );
}

/** The moderators' menu entries and their dialogs, the pin banner, and the flag everybody may send. */
export const moderationFeature = roomFeature<ModerationRoomState>({
  name: 'moderation',
  initial: initialModerationSlice,
  // The service tells the mediator alone when somebody flags the party, and a co-moderator alone of their role.
  open: (room) => {
    room.channel.on('party:flagged', (event) => {
      const text = flaggedNoticeText(event, room.partyId, room.getState().is_mediator);
      if (text) roomNotice(room, text);
    });
    room.channel.on('party:role', (event) => applyRole(room, event));
    room.channel.on('party:pin', (event) => {
      if (event.party_id !== room.partyId) return;
      announce(room, event.message ? pinnedSpokenText(event.message) : UNPINNED_SPOKEN);
    });
  },
  menuActions: {
    cover: pickCover,
    report: (room) => void flagParty(room),
    rename: openRename,
    lock: (room) => void toggleLock(room),
    mediaFilter: (room) => void openModPanel(room),
    end: askToEnd,
  },
  // A line's picker pins it (offered to the mediator).
  provides: { chatExtension: { togglePin: (room, message) => void togglePin(room, message) } },
  slots: { pinBanner: PinBanner, modals: ModerationModals, lastModals: RenameDialog },
});
