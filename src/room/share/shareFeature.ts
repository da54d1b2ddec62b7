import { roomFeature } from '../core/feature';
import { ShareButton } from './ShareButton';
import { ShareDialog } from './ShareDialog';
import { initialShareSlice, type ShareRoomState } from './shareSlice';

/** Sharing the party's link: the header's button and its dialog. */
export const shareFeature = roomFeature<ShareRoomState>({
  name: 'share',
  initial: initialShareSlice,
  slots: { headerActions: ShareButton, modals: ShareDialog },
});
