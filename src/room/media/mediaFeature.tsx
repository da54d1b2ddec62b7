import { useStore } from 'zustand';
import { useChat } from '../chat/ChatProvider';
import type { AttachButton } from '../chat/Composer';
import composerStyles from '../chat/Composer.module.css';
import type { RoomFeature, RoomSlotProps } from '../core/feature';
import { roomNotice } from '../core/roomNotice';
import { MediaGrid } from './MediaGrid';
import { mediaMessages } from './mediaList';
import { GalleryButton, SelfieButton } from './MediaPickers';
import { mediaPostEnv } from './mediaRoom';
import { sendPickedMedia } from './sendPickedMedia';

function useSendPicked(): (file: File) => void {
  const { run } = useChat();
  return (file) => run((room) => void sendPickedMedia(mediaPostEnv(room), file));
}

function GalleryAttach() {
  return <GalleryButton className={composerStyles.attach} onPick={useSendPicked()} />;
}

function SelfieAttach() {
  return <SelfieButton className={composerStyles.attach} onPick={useSendPicked()} />;
}

/** The attach row's photo and video buttons, for a present user. */
export const mediaAttachButtons: readonly AttachButton[] = [
  { key: 'gallery', when: 'here', render: () => <GalleryAttach /> },
  { key: 'selfie', when: 'here', render: () => <SelfieAttach /> },
];

/** The media tab: the photos and videos of the visible lines, following the message list's revision. */
function MediaTab({ view }: RoomSlotProps) {
  // The list is changed in place; its revision says when, and the read below follows it.
  useStore(view.store, (s) => s.messagesRev);
  const media = mediaMessages(view.store.getState().chat.list.visible());
  return <MediaGrid media={media} notice={(text) => view.ops.run((room) => roomNotice(room, text))} />;
}

/** Photos and videos: the media tab (its counter is the chat list's own count of media lines). */
export const mediaFeature: RoomFeature = {
  name: 'media',
  slots: { photosTab: MediaTab },
};
