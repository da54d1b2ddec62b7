/*
 * Draws both sides of a meeting confirmation: asking a person, and answering someone who asked.
 * The components hold no state of their own; they read `confirmTarget`, `confirmAnswer` and
 * `confirm_reqs` from the room's store and change them through the operations run by `ops`. The
 * person card sets the target that opens the request dialog, while an incoming request or a tap on
 * the banner sets the answer that opens the other one.
 */
import { useStore } from 'zustand';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import type { PersonAction } from '../people/ports';
import {
  answerConfirmation,
  closeAnswer,
  closeConfirmRequest,
  openAnswerFromBanner,
  openConfirmRequest,
  requestConfirmation,
} from './confirmationOps';
import { requestBannerText } from './confirmations';
import styles from './Confirmations.module.css';
import type { ConfirmationsRoomState } from './confirmationsSlice';

/** Asks a person to confirm, telling the user the request and the answer show in the chat. */
export function ConfirmRequestDialog({ view }: RoomSlotProps<ConfirmationsRoomState>) {
  const { store, ops } = view;
  // The target is both the open flag and the person asked. It is cleared only once the service has
  // replied, so the dialog stays up while the request is on its way.
  const target = useStore(store, (s) => s.confirmTarget);
  if (!target) return null;
  return (
    <Modal labelledBy="confirm-request-title" onClose={() => ops.run(closeConfirmRequest)} closeButton>
      <h2 id="confirm-request-title" className={styles.title}>
        🛡️ Confirmação de encontro
      </h2>
      <p className={styles.text}>
        Pede pra <b>{target.display_name || 'Alguém'}</b> confirmar que vocês tão juntos. O pedido e a
        resposta <b>aparecem no chat</b> — nada fica secreto.
      </p>
      <button
        type="button"
        className={styles.primary}
        onClick={() => ops.run((room) => void requestConfirmation(room))}
      >
        🛡️ Enviar pedido de confirmação
      </button>
    </Modal>
  );
}

/** The requests waiting for the user's answer (browser only). */
export function ConfirmBanner({ view }: RoomSlotProps<ConfirmationsRoomState>) {
  const { store, ops } = view;
  // The selector returns the finished text rather than the list, so a store change that leaves the
  // text the same does not draw the banner again. It is told whether the answer dialog is already
  // open.
  const text = useStore(store, (s) =>
    requestBannerText(s.confirm_reqs, s.confirmAnswer !== null, !s.answersHere),
  );
  if (!text) return null;
  return (
    <button type="button" className={styles.banner} onClick={() => ops.run(openAnswerFromBanner)}>
      {text}
    </button>
  );
}

/** The answer (browser only): "✕" refuses, a tap beside it only closes. */
export function ConfirmAnswerModal({ view }: RoomSlotProps<ConfirmationsRoomState>) {
  const { store, ops } = view;
  const open = useStore(store, (s) => s.confirmAnswer);
  if (!open) return null;
  // Both refusing buttons and the accepting one go through here; `onClose` does not, so it sends
  // nothing and the request stays in `confirm_reqs` for the banner. `answerConfirmation` reads the
  // open request from the store when it runs, and turns a failed call into a quiet close.
  const answer = (accept: boolean) => ops.run((room) => void answerConfirmation(room, accept));
  return (
    <Modal labelledBy="confirm-answer-title" onClose={() => ops.run(closeAnswer)}>
      <button
        type="button"
        className={styles.close}
        aria-label="Recusar e fechar"
        onClick={() => answer(false)}
      >
        ✕
      </button>
      <h2 id="confirm-answer-title" className={styles.title}>
        🛡️ Confirmação de encontro
      </h2>
      <p className={styles.text}>
        <b>{open.from.display_name || 'Alguém'}</b> pediu confirmação de que vocês estão juntos agora.
      </p>
      <p className={styles.hint}>Só confirme se for verdade — o registro fica salvo.</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.primary} onClick={() => answer(true)}>
          ✅ Tô com essa pessoa
        </button>
        <button type="button" className={styles.secondary} onClick={() => answer(false)}>
          Não confirmo
        </button>
      </div>
    </Modal>
  );
}

/** The request and the answer dialogs, drawn together above the other features' modals. */
export function ConfirmationModals(props: RoomSlotProps<ConfirmationsRoomState>) {
  // The two dialogs depend on separate fields, so a request that arrives while the user is asking
  // someone can have both open at once.
  return (
    <>
      <ConfirmRequestDialog {...props} />
      <ConfirmAnswerModal {...props} />
    </>
  );
}

/** The person card's request for a confirmation of meeting. */
export const confirmOnPersonCard: PersonAction<ConfirmationsRoomState> = {
  key: 'confirm',
  personal: true,
  Button: ({ view, person, className, close }) => (
    <button
      type="button"
      className={className}
      onClick={() => {
        // The card can go first because `openConfirmRequest` copies the person's id and name into
        // the store, and the dialog draws from that copy.
        close();
        view.ops.run((room) => openConfirmRequest(room, person));
      }}
    >
      🛡️ Pedir confirmação de encontro
    </button>
  ),
};
