/*
 * Asks the user to turn notifications on and hands over to the native shell's settings; both
 * buttons end by calling onClose, which lets the parent unmount the modal.
 */
import { callVrumaNative } from '../../device/native';
import { Modal } from '../../ui/Modal';
import styles from './NotificationsOffModal.module.css';

export function NotificationsOffModal({ onClose }: { onClose(): void }) {
  return (
    <Modal labelledBy="notif-off-title" onClose={onClose} closeButton>
      <div className={styles.body}>
        <h2 id="notif-off-title">🔔 Ativar notificações</h2>
        <p>
          Pra você saber na hora quando o rolê virar ao vivo e quando alguém te chamar, ativa as notificações
          do Vruma.
        </p>
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
            // The result is not waited for or checked: the modal closes right after the request,
            // so it is not still open when the user comes back.
            callVrumaNative('openNotificationSettings');
            onClose();
          }}
        >
          ⚙️ Abrir ajustes
        </button>
        <button type="button" className={styles.secondary} onClick={onClose}>
          Agora não
        </button>
      </div>
    </Modal>
  );
}
