/*
 * Draws the sheet where moderators handle two queues: media held by the automatic check, and
 * reports sent by people. Whether it is open and both lists come from the room's store, and it
 * renders nothing while closed. It keeps no state of its own: a button hands an operation to
 * `ops.run`, which calls it with the room, and the rows follow whatever the store's lists become.
 * The wording of the evidence and the choice of buttons come from `reportRules`, so a change to
 * what a report offers belongs there.
 */
import { useStore } from 'zustand';
import { timeAgoText } from '../../discovery/format';
import { Modal } from '../../ui/Modal';
import type { RoomSlotProps } from '../core/feature';
import { evidenceText, REASON_LABELS, reportActions } from './reportRules';
import { mediaAddress, thumbAddress } from '../../service/api';
import { ScreenedMedium } from '../core/ScreenedMedium';
import { actOnFlagged, actOnReport, askToRemove, closeReports } from './reportsOps';
import styles from './Reports.module.css';
import type { ReportsRoomState } from './reportsSlice';

/** "🚩 Denúncias": the party's open reports for its moderators, each with what they can do about it. */
export function ReportsPanel({ view }: RoomSlotProps<ReportsRoomState>) {
  const { store, ops } = view;
  // Each selector returns one stored field, so the panel renders again when that field's reference
  // changes. A selector that built a new object out of the three would look changed at every store
  // update.
  const open = useStore(store, (s) => s.reportsOpen);
  const reports = useStore(store, (s) => s.partyReports);
  const flagged = useStore(store, (s) => s.flaggedMedia);
  // This return has to stay below the three `useStore` calls. React expects the same hooks in the
  // same order at every render, and returning earlier would change their number when the panel
  // opens.
  if (!open) return null;
  // The two lists are independent: the held media disappear as a block when there are none, while
  // the "Nenhuma denúncia aberta" text looks at `reports` alone. With two held photos and no
  // reports, both the photos and that text show.
  return (
    <Modal labelledBy="reports-title" onClose={() => ops.run(closeReports)} closeButton variant="sheet">
      <h2 id="reports-title" className={styles.title}>
        🚩 Denúncias
      </h2>
      <p className={styles.hint}>O que a galera denunciou nesse rolê. Quem denunciou não aparece.</p>
      {flagged.length > 0 && (
        <ul className={styles.list} aria-label="Mídia retida pela verificação automática">
          {flagged.map((medium) => {
            // The thumbnail comes first, with a null `thumb` turned into undefined for the call.
            // When that yields no address, a photo falls back to its own file, but a video gets
            // none, since an `img` cannot be counted on to draw a video file. Its row then keeps
            // the heading and both buttons without a picture.
            const picture =
              thumbAddress({ thumb: medium.thumb ?? undefined }) ??
              (medium.kind === 'photo' ? mediaAddress(medium.body) : undefined);
            // The picture is passed as a function, so the `img` element does not exist until
            // `ScreenedMedium` calls it. The message given to it is built here from the 'flagged'
            // mark and the sender's id.
            return (
              <li key={medium.message_id} className={styles.item} data-flagged-id={medium.message_id}>
                <p className={styles.itemHead}>
                  <b>🔞 automático</b>
                  {' · '}
                  {medium.kind === 'video' ? 'vídeo' : 'foto'} de {medium.sender.display_name || 'Alguém'}
                  <span className={styles.when}> · {timeAgoText(medium.created_at)}</span>
                </p>
                {picture && (
                  <ScreenedMedium
                    message={{ screen: 'flagged', user_id: medium.sender.id }}
                    className={styles.flaggedPicture}
                    compact
                  >
                    {() => <img src={picture} alt="mídia retida" className={styles.flaggedImage} />}
                  </ScreenedMedium>
                )}
                <div className={styles.itemActions}>
                  <button
                    type="button"
                    className={styles.small}
                    onClick={() => ops.run((room) => void actOnFlagged(room, medium, 'release'))}
                  >
                    liberar
                  </button>
                  <button
                    type="button"
                    className={styles.small}
                    onClick={() => ops.run((room) => void actOnFlagged(room, medium, 'hide'))}
                  >
                    🙈 Esconder mensagem
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {reports.length === 0 && <p className={styles.empty}>Nenhuma denúncia aberta 🙌</p>}
      <ul className={styles.list} aria-label="Denúncias abertas">
        {reports.map((report) => {
          // A report on a person has null evidence, so it offers removal and archiving but no
          // hiding. One whose line has left the chat keeps its quote, marked "(já saiu do chat)",
          // and loses the hide button too.
          const actions = reportActions(report);
          // `||` replaces an empty name as well as a missing one, so neither the heading nor the
          // removal button is left with a gap.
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
