import { Modal } from '../ui/Modal';
import { claimAccountLine, claimAgeLine, claimQuestion, type ClaimCard } from './claimCard';
import styles from './ClaimModal.module.css';

/**
 * The question a hand-off link asks in the app before it switches accounts. Beside the name (anybody can copy
 * a nickname and an avatar) it shows the account's photo, what kind of account it is and when it was made.
 */
export function ClaimModal({ card, onAnswer }: { card: ClaimCard; onAnswer: (yes: boolean) => void }) {
  return (
    <Modal labelledBy="claim-modal-title" onClose={() => onAnswer(false)}>
      <div className={styles.head}>
        <span className={styles.face} aria-hidden="true">
          {card.photo_url ? (
            <img src={card.photo_url} alt="" referrerPolicy="no-referrer" />
          ) : (
            card.avatar || (card.is_anon ? '🎭' : '👤')
          )}
        </span>
        <h2 id="claim-modal-title" className={styles.title}>
          {claimQuestion(card)}
        </h2>
      </div>
      <p className={styles.line}>{claimAccountLine(card)}</p>
      <p className={styles.line}>{claimAgeLine(card)}</p>
      <p className={styles.hint}>
        Só entra se essa conta for sua — um link que alguém te mandou troca a sua conta pela dele.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={() => onAnswer(false)}>
          Agora não
        </button>
        <button type="button" className={styles.primary} onClick={() => onAnswer(true)}>
          Entrar
        </button>
      </div>
    </Modal>
  );
}
