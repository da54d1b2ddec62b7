/*
 * Shows the share modal while `shareOpen` is true and hands each click to a share operation
 * through `ops.run`. The target buttons close nothing themselves: the operations clear the flag,
 * so a copy that fails or a cancelled sheet can leave the modal on screen.
 */
import { useStore } from 'zustand';
import { hasShareSheet } from '../../device/share';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { closeShare, copyShareLink, shareTo, shareToInstagram, shareWithSheet } from './shareOps';
import styles from './Share.module.css';
import type { ShareRoom, ShareRoomState } from './shareSlice';

/**
 * Array order is the order in the grid, and the label doubles as the React key, so labels must
 * stay distinct. `void` drops the promise of the asynchronous operations, so `ops.run` gets
 * nothing back to wait for.
 */
const TARGETS: readonly { label: string; icon: string; act(room: ShareRoom): void }[] = [
  { label: 'WhatsApp', icon: '💬', act: (room) => shareTo(room, 'whatsapp') },
  { label: 'Telegram', icon: '✈️', act: (room) => shareTo(room, 'telegram') },
  { label: 'Instagram', icon: '📸', act: (room) => void shareToInstagram(room) },
  { label: 'X', icon: '𝕏', act: (room) => shareTo(room, 'x') },
  { label: 'Facebook', icon: 'f', act: (room) => shareTo(room, 'facebook') },
  { label: 'Copiar link', icon: '🔗', act: (room) => void copyShareLink(room) },
];

/** "↗ Compartilhar rolê": six ways to send the party's link, and the system sheet where there is one. */
export function ShareDialog({ view }: RoomSlotProps<ShareRoomState>) {
  const { store, ops } = view;
  // The hook has to stay above the early return, since React needs the same hooks on every render,
  // open or closed.
  const open = useStore(store, (s) => s.shareOpen);
  if (!open) return null;
  return (
    <Modal labelledBy="share-title" onClose={() => ops.run(closeShare)} closeButton>
      <h2 id="share-title" className={styles.title}>
        ↗ Compartilhar rolê
      </h2>
      <p className={styles.hint}>Manda o link pra galera entrar junto no rolê</p>
      <div className={styles.grid}>
        {TARGETS.map((target) => (
          <button
            key={target.label}
            type="button"
            className={styles.target}
            onClick={() => ops.run(target.act)}
          >
            <span className={styles.icon} aria-hidden="true">
              {target.icon}
            </span>
            {target.label}
          </button>
        ))}
      </div>
      {hasShareSheet() && (
        <button
          type="button"
          className={styles.more}
          onClick={() => ops.run((room) => void shareWithSheet(room))}
        >
          ⋯ Mais apps…
        </button>
      )}
    </Modal>
  );
}
