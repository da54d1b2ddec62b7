/*
 * Edits the party's name in a draft local to the form and passes it to `saveRename` on submit. The
 * store holds only whether the dialog is open; the outcome shows up as a changed party or a
 * notice.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { PARTY_NAME_MAX } from '../../../contract/limits';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { closeRename, saveRename } from './moderationOps';
import styles from './Moderation.module.css';
import type { ModerationRoomState } from './moderationSlice';

/** "✏️ Renomear rolê": one field holding the current name; Enter or "Salvar" saves. */
export function RenameDialog({ view }: RoomSlotProps<ModerationRoomState>) {
  const open = useStore(view.store, (s) => s.renameOpen);
  // Closing unmounts the form and drops the draft, so the next opening starts from the current
  // name.
  if (!open) return null;
  return <RenameForm view={view} />;
}

function RenameForm({ view }: RoomSlotProps<ModerationRoomState>) {
  const { store, ops } = view;
  // Read once, at mount, without subscribing: a party reloaded meanwhile does not overwrite what
  // the user is typing.
  const [text, setText] = useState(() => store.getState().party?.name ?? '');
  const close = () => ops.run(closeRename);
  return (
    <Modal labelledBy="rename-title" onClose={close} closeButton>
      <h2 id="rename-title" className={styles.title}>
        ✏️ Renomear rolê
      </h2>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          // `saveRename` trims the text and closes the dialog before it sends, so a refused name
          // has to be typed again.
          ops.run((room) => void saveRename(room, text));
        }}
      >
        <input
          className={styles.field}
          aria-label="Nome do rolê"
          maxLength={PARTY_NAME_MAX}
          value={text}
          autoFocus
          onChange={(event) => setText(event.target.value)}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.secondary} onClick={close}>
            Cancelar
          </button>
          <button type="submit" className={styles.primary}>
            Salvar
          </button>
        </div>
      </form>
    </Modal>
  );
}
