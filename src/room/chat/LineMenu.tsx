/*
 * Draws the action sheet for whichever line the store holds as selected, and nothing when no line
 * is selected, the line is not in the list or the party is not active. The selected id is looked
 * up in the chat list at each drawing, and that one message then decides which actions appear. The
 * buttons change nothing here themselves: each hands the message or its id to the chat operations,
 * and the store's answer redraws the sheet. Pin and report also need their optional operation to
 * be present.
 */
import { useStore } from 'zustand';
import { isPinnable } from '../../../contract/messages.ts';
import { Modal } from '../../ui/Modal';
import { partyActive } from '../core/presenceRules';
import { focusRoomInputAfterClose } from '../core/RoomBottom';
import { useChat } from './ChatProvider';
import { entryTraits, replyTargetFor, senderName } from './entries';
import { groupReactions, ownReactions, PICKER_REACTIONS } from './reactions';
import styles from './Timeline.module.css';

/**
 * The menu of one line, opened by a tap or a long press on it or by its "⋯" button: the reactions (the
 * user's own marked), reply, pin for moderators, delete for one's own line, and who reacted with what. A
 * sheet on the modal frame, so the keyboard stays inside and Escape closes it.
 */
export function LineMenu() {
  const { store, ops, userId } = useChat();
  const selected = useStore(store, (s) => s.selectedMessage);
  // The list is changed in place, so its reference alone would never cause a redraw. Subscribing
  // to the revision is what keeps the reactions and the looked-up line current while the sheet is
  // open.
  const rev = useStore(store, (s) => s.messagesRev);
  const active = useStore(store, (s) => partyActive(s));
  const isMediator = useStore(store, (s) => s.is_mediator);
  // Null when nothing is pinned, which equals no message id, so the button then offers to pin.
  const pinnedId = useStore(store, (s) => s.pinned_message?.id ?? null);
  const list = store.getState().chat.list;
  const message = selected === null ? undefined : list.get(selected);
  // This return has to stay below the store hooks: React needs the same hooks to run at every
  // drawing.
  if (!message || !active || rev < 0) return null;

  const traits = entryTraits(message, userId);
  const reactions = list.reactionsOf(message.id);
  const own = ownReactions(reactions, userId);
  // Passes the id that is already selected, so closing relies on the select operation clearing the
  // selection in that case.
  const close = () => ops.select(message.id);
  const title = `Mensagem de ${senderName(message)}`;

  return (
    <Modal labelledBy="line-menu-title" onClose={close} variant="sheet" closeButton>
      <h2 id="line-menu-title" className={styles.menuTitle}>
        {title}
      </h2>
      <p className={styles.menuQuote}>{replyTargetFor(message).snippet}</p>
      {traits.reactions && (
        <div className={styles.menuReactions} role="group" aria-label="Reações">
          {PICKER_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={`${styles.menuEmoji} ${own.has(emoji) ? styles.menuEmojiMine : ''}`}
              aria-label={`Reagir com ${emoji}`}
              aria-pressed={own.has(emoji)}
              onClick={() => ops.react(message.id, emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <div className={styles.menuActions}>
        {traits.picker && (
          <button
            type="button"
            className={styles.menuAction}
            onClick={() => {
              // Unlike pin, report and delete, this handler does not call close itself.
              ops.reply(message);
              focusRoomInputAfterClose();
            }}
          >
            ↩ responder
          </button>
        )}
        {isMediator && ops.togglePin && isPinnable(message.kind) && (
          <button
            type="button"
            className={styles.menuAction}
            onClick={() => {
              close();
              // The click runs later than the drawing that checked the operation, hence the
              // optional call.
              ops.togglePin?.(message);
            }}
          >
            {pinnedId === message.id ? '📌 desafixar' : '📌 fixar'}
          </button>
        )}
        {traits.reportable && ops.reportLine && (
          <button
            type="button"
            className={`${styles.menuAction} ${styles.menuDanger}`}
            onClick={() => {
              close();
              ops.reportLine?.(message);
            }}
          >
            🚩 Denunciar
          </button>
        )}
        {traits.deletable && (
          <button
            type="button"
            className={`${styles.menuAction} ${styles.menuDanger}`}
            onClick={() => {
              close();
              // The handler holds the message itself, so clearing the selection first does not
              // lose it.
              ops.remove(message);
            }}
          >
            🗑️ Apagar mensagem
          </button>
        )}
      </div>
      {reactions.length > 0 && (
        <ul className={styles.menuWho} aria-label="Quem reagiu">
          {groupReactions(reactions).map((chip) => (
            <li key={chip.emoji}>{chip.whoText}</li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
