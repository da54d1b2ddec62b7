import { useMemo } from 'react';
import { useStore } from 'zustand';
import { hiddenSendersOf, type ChatAttachButton, type ChatExtension } from '../chat/ports';
import { portOf, roomFeature, type RoomSlotProps } from '../core/feature';
import type { RoomView } from '../core/openRoom';
import { roomNotice } from '../core/roomNotice';
import { DownloadButton } from './DownloadButton';
import { MediaGrid } from './MediaGrid';
import { mediaMessages } from './mediaList';
import { GalleryButton, SelfieButton } from './MediaPickers';
import { sendPickedMedia } from './sendPickedMedia';

const NONE: readonly never[] = [];

/** A picked file, sent as a line of the chat. */
const pickMedia = (view: RoomView) => (file: File) =>
  view.ops.run((room) => {
    const chat = portOf(room.features, 'chat');
    if (chat) void sendPickedMedia(chat.mediaPost(room), file);
  });

const pickers: readonly ChatAttachButton[] = [
  {
    key: 'gallery',
    when: 'here',
    Button: ({ view, className }) => <GalleryButton className={className} onPick={pickMedia(view)} />,
  },
  {
    key: 'selfie',
    when: 'here',
    Button: ({ view, className }) => <SelfieButton className={className} onPick={pickMedia(view)} />,
  },
];

const mediaInChat: ChatExtension = { attach: pickers, MediaAction: DownloadButton };

/** The media tab: the photos and videos of the chat, in its order; a blocked person's leave with their lines. */
function MediaTab({ view }: RoomSlotProps) {
  const chat = portOf(view.features, 'chat');
  const hiddenOf = hiddenSendersOf(view.features);
  // The chat's list is changed in place; its revision says when.
  const rev = useStore(view.store, (s) => (chat ? chat.revision(s) : 0));
  const hidden = useStore(view.store, (s) => (hiddenOf ? hiddenOf(s) : NONE));
  const media = useMemo(
    () => (chat ? mediaMessages(chat.visibleLines(view.store.getState()), hidden) : NONE),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chat, view.store, rev, hidden],
  );
  const notice = (text: string) => view.ops.run((room) => roomNotice(room, text));
  return <MediaGrid media={media} notice={notice} />;
}

/** Photos and videos: the pickers of the chat's attach row, their download buttons and the media tab. */
export const mediaFeature = roomFeature({
  name: 'media',
  provides: { chatExtension: mediaInChat },
  slots: { photosTab: MediaTab },
});
