import { useEffect, useLayoutEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { POLL_OPTION_MAX, POLL_QUESTION_MAX } from '../../../contract/messages.ts';
import { focusRoomInput } from '../core/RoomBottom';
import { useChat } from './ChatProvider';
import { canAddPollOption } from './polls';
import styles from './Composer.module.css';

/** The poll being written; "✕" closes it and keeps what was typed. */
export function PollForm() {
  const { store, ops } = useChat();
  const form = useStore(store, (s) => s.pollForm);
  const formRef = useRef<HTMLFormElement>(null);
  const questionRef = useRef<HTMLInputElement>(null);
  // Opened, the form takes the keyboard; closed (sent or "✕") with the keyboard inside, it hands it to the
  // message box rather than losing it to the page. The cleanup runs while the form is still in the page.
  useEffect(() => questionRef.current?.focus(), []);
  useLayoutEffect(() => {
    const element = formRef.current;
    return () => {
      if (element?.contains(document.activeElement)) focusRoomInput();
    };
  }, []);
  return (
    <form
      ref={formRef}
      className={styles.pollForm}
      aria-label="Nova enquete"
      onSubmit={(event) => {
        event.preventDefault();
        ops.submitPoll();
      }}
    >
      <div className={styles.pollHead}>
        <input
          ref={questionRef}
          className={styles.input}
          placeholder="Pergunta da enquete..."
          aria-label="Pergunta da enquete"
          maxLength={POLL_QUESTION_MAX}
          value={form.question}
          onChange={(event) => ops.editPoll({ question: event.target.value })}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Fechar enquete"
          onClick={ops.togglePollForm}
        >
          ✕
        </button>
      </div>
      {form.options.map((option, at) => (
        <input
          key={at}
          className={styles.input}
          placeholder={`Opção ${at + 1}`}
          aria-label={`Opção ${at + 1}`}
          maxLength={POLL_OPTION_MAX}
          value={option}
          onChange={(event) => ops.editPoll({ option: { at, text: event.target.value } })}
        />
      ))}
      <div className={styles.pollActions}>
        {canAddPollOption(form) && (
          <button type="button" className={styles.secondary} onClick={ops.addPollOption}>
            + opção
          </button>
        )}
        <button type="submit" className={styles.primary}>
          Criar enquete
        </button>
      </div>
    </form>
  );
}
