import { useStore } from 'zustand';
import { timeAgoText } from '../../discovery/format';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { evidenceText, REASON_LABELS, reportActions } from './reportRules';
import { actOnReport, askToRemove, closeReports } from './reportsOps';
import styles from './Reports.module.css';
import type { ReportsRoomState } from './reportsSlice';

/** "🚩 Denúncias": the party's open reports for its moderators, each with what they can do about it. */
export function ReportsPanel({ view }: RoomSlotProps<ReportsRoomState>) {
  const { store, ops } = view;
  const open = useStore(store, (s) => s.reportsOpen);
  const reports = useStore(store, (s) => s.partyReports);
  if (!open) return null;
  return (
    <Modal labelledBy="reports-title" onClose={() => ops.run(closeReports)} closeButton variant="sheet">
      <h2 id="reports-title" className={styles.title}>
        🚩 Denúncias
      </h2>
      <p className={styles.hint}>O que a galera denunciou nesse rolê. Quem denunciou não aparece.</p>
      {reports.length === 0 && <p className={styles.empty}>Nenhuma denúncia aberta 🙌</p>}
      <ul className={styles.list} aria-label="Denúncias abertas">
        {reports.map((report) => {
          const actions = reportActions(report);
          const name = report.reported.display_name || 'Alguém';
          return (
            <li key={report.id} className={styles.item} data-report-id={report.id}>
              <p className={styles.itemHead}>
                <b>{REASON_LABELS[report.reason]}</b>
                {' · '}
                {report.evidence ? `mensagem de ${name}` : name}
                <span className={styles.when}> · {timeAgoText(report.created_at)}</span>
              </p>
              {report.evidence && (
                <blockquote className={styles.quote}>
                  {evidenceText(report.evidence)}
                  {report.line_gone && <span className={styles.gone}> (já saiu do chat)</span>}
                </blockquote>
              )}
              {report.note && <p className={styles.itemNote}>“{report.note}”</p>}
              <div className={styles.itemActions}>
                {actions.hide && (
                  <button
                    type="button"
                    className={styles.small}
                    onClick={() => ops.run((room) => void actOnReport(room, report, 'hide'))}
                  >
                    🙈 Esconder mensagem
                  </button>
                )}
                {actions.remove && (
                  <button
                    type="button"
                    className={`${styles.small} ${styles.danger}`}
                    onClick={() => ops.run((room) => askToRemove(room, report))}
                  >
                    🚪 Tirar {name} do rolê
                  </button>
                )}
                <button
                  type="button"
                  className={styles.small}
                  onClick={() => ops.run((room) => void actOnReport(room, report, 'dismiss'))}
                >
                  Arquivar
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
