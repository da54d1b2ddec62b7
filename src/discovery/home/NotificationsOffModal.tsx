import { callVrumaNative } from '../../device/native';
import styles from './NotificationsOffModal.module.css';

export function NotificationsOffModal({ onClose }: { onClose(): void }) {
  return (
    <div className={styles.backdrop} onClick={onClose}>
      <div
        className={styles.modal}
        role="dialog"
        aria-modal="true"
        aria-labelledby="notif-off-title"
        onClick={(event) => event.stopPropagation()}
      >
        <button type="button" className={styles.close} aria-label="Fechar" onClick={onClose}>
          ✕
        </button>
        <h2 id="notif-off-title">🔔 Ativar notificações</h2>
        <p>
          Pra você saber na hora quando o rolê virar ao vivo e quando alguém te chamar, ativa as notificações do
          Vruma.
        </p>
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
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
    </div>
  );
}
