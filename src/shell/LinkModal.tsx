/*
 * Shows the steps for turning on link opening in the Android settings. Closing the modal and
 * pressing its button both end in `dismiss`, which writes the mark and then tells the parent. The
 * component never reads that mark, so whether to show it is up to the caller.
 */
import { callVrumaNative } from '../device/native';
import { persistentStore } from '../device/storage';
import { LINK_NUDGE_KEY } from './rootStore';
import { Modal } from '../ui/Modal';
import styles from './LinkModal.module.css';

/** Explains, once per device, how to let Vruma links open straight in the app. */
export function LinkModal({ onDismiss }: { onDismiss: () => void }) {
  const dismiss = () => {
    persistentStore.set(LINK_NUDGE_KEY, '1');
    onDismiss();
  };
  return (
    <Modal labelledBy="link-modal-title" onClose={dismiss}>
      <h2 id="link-modal-title" className={styles.title}>
        🔗 Links direto no app
      </h2>
      <p>
        Pra links do Vruma abrirem <b>direto no app</b>, ative uma opção no Android — senão eles abrem no
        navegador.
      </p>
      <p className={styles.hint}>
        Configurações → Apps → Vruma → <b>Abrir por padrão</b> → <b>Abrir links compatíveis</b> →{' '}
        <b>Endereços web suportados</b> → ativar o endereço disponível
      </p>
      <button
        type="button"
        className={styles.button}
        onClick={() => {
          // The nudge counts as done once settings are requested, whether or not the user enables
          // the option there.
          callVrumaNative('openAppLinkSettings');
          dismiss();
        }}
      >
        ⚙️ Abrir configuração
      </button>
    </Modal>
  );
}
