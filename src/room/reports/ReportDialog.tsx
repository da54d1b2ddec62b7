/*
 * Draws the form for reporting a line or a person from three fields of the room's store: target,
 * reason and note. The component keeps no state of its own; each input writes to the store through
 * `ops.run` and comes back as a prop. A non-null target is what shows the dialog, so closing it
 * means clearing that field.
 */
import { useStore } from 'zustand';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { REPORT_NOTE_MAX } from '../../../contract/limits';
import { REASON_LABELS, REASONS, targetTitle } from './reportRules';
import { closeReport, editNote, pickReason, sendReport } from './reportsOps';
import styles from './Reports.module.css';
import type { ReportsRoomState } from './reportsSlice';

/** "🚩 Denunciar": the reason (one of the list) and an optional note, for a line or a person. */
export function ReportDialog({ view }: RoomSlotProps<ReportsRoomState>) {
  const { store, ops } = view;
  // Each field has its own selector, so a change elsewhere in the room's state doesn't render the
  // dialog again.
  const target = useStore(store, (s) => s.reportTarget);
  const reason = useStore(store, (s) => s.reportReason);
  const note = useStore(store, (s) => s.reportNote);
  // This return has to stay below the `useStore` calls, since React needs the same hooks in the
  // same order on every render.
  if (!target) return null;
  // Shared by the modal and the cancel button. It clears only the target; the old reason and note
  // stay in the store until the next report resets them on opening.
  const close = () => ops.run(closeReport);
  return (
    <Modal labelledBy="report-title" onClose={close} closeButton variant="sheet">
      <h2 id="report-title" className={styles.title}>
        🚩 Denunciar
      </h2>
      <p className={styles.target}>{targetTitle(target)}</p>
      {target.kind === 'line' && <blockquote className={styles.quote}>{target.snippet}</blockquote>}
      <p className={styles.hint}>
        Só a mediação do rolê e a equipe do Vruma veem a denúncia — ninguém fica sabendo que foi você.
      </p>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Nothing is passed along, because `sendReport` reads target, reason and note from the
          // room. It also checks for a missing reason itself, besides the disabled submit button,
          // and closes the dialog before the request goes out.
          ops.run((room) => void sendReport(room));
        }}
      >
        <fieldset className={styles.reasons}>
          <legend className={styles.legend}>Qual o problema?</legend>
          {REASONS.map((key) => (
            <label key={key} className={styles.reason}>
              <input
                type="radio"
                name="report-reason"
                value={key}
                checked={reason === key}
                onChange={() => ops.run((room) => pickReason(room, key))}
              />
              {REASON_LABELS[key]}
            </label>
          ))}
        </fieldset>
        <label className={styles.noteLabel} htmlFor="report-note">
          Quer contar mais? (opcional)
        </label>
        <textarea
          id="report-note"
          className={styles.note}
          maxLength={REPORT_NOTE_MAX}
          rows={3}
          value={note}
          onChange={(event) => ops.run((room) => editNote(room, event.target.value))}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.secondary} onClick={close}>
            Cancelar
          </button>
          <button type="submit" className={styles.primary} disabled={reason === null}>
            Enviar denúncia
          </button>
        </div>
      </form>
    </Modal>
  );
}
