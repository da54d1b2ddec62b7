import type { RoomFeature } from '../core/feature';
import { ShareButton } from './ShareButton';
import { ShareDialog } from './ShareDialog';
import { initialShareSlice } from './shareSlice';

/** Sharing the party's link: the header's button and its dialog. */
export const shareFeature: RoomFeature = {
  name: 'share',
  initial: initialShareSlice,
  slots: { headerActions: ShareButton, modals: ShareDialog },
};
