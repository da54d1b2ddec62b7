import type { ChatAttachButton, ChatExtension } from '../chat/ports';
import { roomFeature, type RoomSlotProps } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import { roomNotice } from '../core/roomNotice';
import { DownloadButton } from './DownloadButton';
import { MediaGrid } from './MediaGrid';
import { MediaPreview } from './MediaPreview';
import { MediaViewer } from './MediaViewer';
import { openViewer, pickMedium } from './mediaOps';
import { GalleryButton, SelfieButton } from './MediaPickers';
import { initialMediaSlice, type MediaRoomState } from './mediaSlice';
import { useRoomMedia } from './useRoomMedia';

/** A picked file is shown first; it goes to the chat only on "Enviar". */
const pick = (view: RoomView<MediaRoomState>) => (file: File) =>
  view.ops.run((room) => pickMedium(room, file));

const pickers: readonly ChatAttachButton<MediaRoomState>[] = [
  {
    key: 'gallery',
    when: 'here',
    Button: ({ view, className }) => <GalleryButton className={className} onPick={pick(view)} />,
  },
  {
    key: 'selfie',
    when: 'here',
    Button: ({ view, className }) => <SelfieButton className={className} onPick={pick(view)} />,
  },
];

const mediaInChat: ChatExtension<MediaRoomState> = {
  attach: pickers,
  MediaAction: DownloadButton,
  openMedium: (room, message) => openViewer(room, message.id),
};

/** The media tab: the photos and videos of the chat, in its order; a blocked person's leave with their lines. */
function MediaTab({ view }: RoomSlotProps<MediaRoomState>) {
  const media = useRoomMedia(view);
  const notice = (text: string) => view.ops.run((room) => roomNotice(room, text));
  const open = (id: number) => view.ops.run((room) => openViewer(room, id));
  return <MediaGrid media={media} notice={notice} onOpen={open} />;
}

function MediaModals({ view }: RoomSlotProps<MediaRoomState>) {
  return (
    <>
      <MediaPreview view={view} />
      <MediaViewer view={view} />
    </>
  );
}

/**
 * Photos and videos: the pickers of the chat's attach row with the preview before sending, the download
 * buttons, the full-screen viewer and the media tab.
 */
export const mediaFeature = roomFeature<MediaRoomState>({
  name: 'media',
  initial: initialMediaSlice,
  provides: { chatExtension: mediaInChat },
  slots: { photosTab: MediaTab, modals: MediaModals },
});
