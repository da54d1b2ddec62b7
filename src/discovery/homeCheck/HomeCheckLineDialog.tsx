/*
 * A small form that sends one message to the target and closes once it is accepted. The parent
 * does the sending through `send`; a refusal is shown under the form and the typed text stays, so
 * the user can try again.
 */
import { useState } from 'react';
import { HOME_CHECK_LINE_MAX } from '../../../contract/homeCheckLimits';
import { Modal } from '../../ui/Modal';
import type { LineTarget } from './HomeCheckCards';
import styles from './HomeCheck.module.css';

/** The direct line with one person of a check: a message only the two of them see, in the party's chat. */
export function HomeCheckLineDialog({
  target,
  send,
  onClose,
}: {
  target: LineTarget;
  /** Answers the refusal's text, or null once sent. */
  send(text: string): Promise<string | null>;
  onClose(): void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Keeps a second submit from sending twice while one is under way, and ignores a message made
    // only of spaces.
    if (busy || text.trim() === '') return;
    setBusy(true);
    // Outer spaces are dropped here, not in the field, so typing is undisturbed.
    const refusal = await send(text.trim());
    setBusy(false);
    if (refusal === null) onClose();
    else setError(refusal);
  };
  return (
    <Modal labelledBy="home-check-line-title" onClose={onClose} closeButton>
      <h2 id="home-check-line-title" className={styles.title}>
        💬 Falar com {target.name}
      </h2>
      <p className={styles.hint}>Só vocês dois veem essa conversa, no chat do rolê.</p>
      <form
        className={styles.form}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <input
          className={styles.input}
          aria-label={`Mensagem pra ${target.name}`}
          value={text}
          maxLength={HOME_CHECK_LINE_MAX}
          onChange={(event) => setText(event.target.value)}
          placeholder="Tá tudo bem?"
        />
        <button type="submit" className={styles.primary} disabled={busy || text.trim() === ''}>
          Enviar
        </button>
      </form>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </Modal>
  );
}
