/*
 * Asks for confirmation before a picked file is sent. The outer component follows the store's
 * `picked` entry and draws nothing while it is empty; the inner dialog turns the file into an
 * address, shows it, and runs the send or cancel operation on the room. The dialog never closes
 * itself: it goes away when `picked` is emptied in the store.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { Modal } from '../../ui/Modal';
import { useObjectUrl } from '../../ui/objectUrl';
import type { RoomSlotProps } from '../core/feature';
import { cancelPicked, sendPicked } from './mediaOps';
import type { MediaRoomState, PickedMedium } from './mediaSlice';
import styles from './MediaViewer.module.css';

export const previewTexts = {
  photoTitle: '📷 Mandar essa foto?',
  videoTitle: '🎬 Mandar esse vídeo?',
  send: 'Enviar',
  cancel: 'Cancelar',
  unreadable: '📷 Essa imagem não abre — escolhe outra',
} as const;

/** The picked photo or video, shown before it goes: "Enviar" sends it, "Cancelar" (or Escape) drops it. */
export function MediaPreview({ view }: RoomSlotProps<MediaRoomState>) {
  const picked = useStore(view.store, (s) => s.picked);
  if (!picked) return null;
  // A new pick is a new preview: its own address, and no trace of an earlier unreadable file.
  return <PreviewDialog key={picked.pick} view={view} picked={picked} />;
}

/**
 * Lives for exactly one pick, since its key is the pick's own value; its state therefore starts
 * afresh with the next file, even if the same file is picked twice.
 */
function PreviewDialog({ view, picked }: RoomSlotProps<MediaRoomState> & { picked: PickedMedium }) {
  // While there is no address the frame stays empty, but the title and buttons are already drawn.
  const address = useObjectUrl(picked.file);
  // Set when the photo fails to load, and not reset here: the text then replaces the picture and
  // "Enviar" is disabled, so the only ways on are to cancel or pick another file.
  const [unreadable, setUnreadable] = useState(false);
  // Shared by the button and the modal's own closing, so both drop the pick in the same way.
  const cancel = () => view.ops.run(cancelPicked);
  const photo = picked.kind === 'photo';
  return (
    <Modal labelledBy="media-preview-title" onClose={cancel}>
      <h2 id="media-preview-title" className={styles.previewTitle}>
        {photo ? previewTexts.photoTitle : previewTexts.videoTitle}
      </h2>
      <div className={styles.previewFrame}>
        {unreadable ? (
          <p className={styles.previewError} role="alert">
            {previewTexts.unreadable}
          </p>
        ) : address && photo ? (
          <img
            src={address}
            alt="prévia da foto"
            className={styles.previewMedium}
            onError={() => setUnreadable(true)}
          />
        ) : address ? (
          <video
            src={address}
            controls
            muted
            playsInline
            preload="metadata"
            className={styles.previewMedium}
          />
        ) : null}
      </div>
      <div className={styles.previewButtons}>
        <button type="button" className={styles.secondary} onClick={cancel}>
          {previewTexts.cancel}
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={unreadable}
          onClick={() => view.ops.run(sendPicked)}
        >
          {previewTexts.send}
        </button>
      </div>
    </Modal>
  );
}
