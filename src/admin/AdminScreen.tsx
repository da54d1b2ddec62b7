/*
 * Renders the operator page from one store: the token form while token is null, otherwise the held
 * parties, the flagged media and the reports. Buttons call ops, which send the request, write the
 * outcome to the store and load the lists again; the new state comes back through the selectors,
 * so the component never edits a list itself. The only state kept here is the text being typed
 * into the token field. When the service refuses the token with 401, token returns to null and the
 * form is back.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { REPORT_REASONS } from '../../contract/reportReasons';
import { useScreen } from '../screen/useScreen';
import { initialAdminState, openAdmin } from './adminOps';
import {
  adminActions,
  flaggedDecisionText,
  kindName,
  localTime,
  partyStateName,
  resolutionText,
} from './adminRules';
import { FlaggedParties } from './FlaggedParties';
import styles from './AdminScreen.module.css';

/**
 * The operator page at "/admin": the parties their flags hold for review, then every report, newest first,
 * with the reported content as evidence, and the operator's three actions. It asks for the operator's token first and keeps it in memory only.
 */
export function AdminScreen() {
  // useScreen is given the initial state and openAdmin, which binds the actions to the screen's
  // context. The selectors below read ctx.store and the buttons go through ops, so both have to
  // come from this one call.
  const { ctx, ops } = useScreen(initialAdminState, openAdmin);
  // One selector per field: zustand compares the selected value by identity, and a selector that
  // built a fresh object each time would defeat that comparison.
  const token = useStore(ctx.store, (s) => s.token);
  const reports = useStore(ctx.store, (s) => s.reports);
  // Stays null until a load succeeds, which is why the list below falls back to an empty array.
  // The held parties are a separate field that FlaggedParties selects for itself.
  const flagged = useStore(ctx.store, (s) => s.flagged);
  const error = useStore(ctx.store, (s) => s.error);
  // Independent of error: a successful load clears error but leaves notice, so the outcome of an
  // action is still shown after the reload that follows it. The next action request clears it.
  const notice = useStore(ctx.store, (s) => s.notice);
  // Holds an account id, not a report id. With two reports about the same account, the first tap
  // changes the label on both, and a tap on either one confirms.
  const confirmSuspend = useStore(ctx.store, (s) => s.confirmSuspend);
  const [field, setField] = useState('');

  // error and notice sit outside the token check, so a refusal is also visible above the form. For
  // reports, null and empty differ: null counts as 0 in the bar, but only a loaded, empty array
  // brings up the empty-list text.
  return (
    <section className={styles.screen} data-screen="admin" aria-labelledby="admin-title">
      <h1 id="admin-title" className={styles.title}>
        🛠️ Operação do Vruma
      </h1>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {token === null ? (
        <form
          className={styles.tokenForm}
          onSubmit={(event) => {
            // Without this the browser would submit the form and load the page anew, losing the
            // state held in memory.
            event.preventDefault();
            void ops.enter(field);
            // The box is emptied at once, whatever the service answers, since enter already has
            // the string. After a refusal the token has to be typed again.
            setField('');
          }}
        >
          <label htmlFor="admin-token">🔑 Token de operador</label>
          <input
            id="admin-token"
            className={styles.field}
            type="password"
            autoComplete="off"
            value={field}
            onChange={(event) => setField(event.target.value)}
          />
          <button type="submit" className={styles.primary} disabled={field.trim() === ''}>
            Entrar
          </button>
          <p className={styles.hint}>O token fica só nesta aba, enquanto ela estiver aberta.</p>
        </form>
      ) : (
        <>
          <div className={styles.bar}>
            <span>
              {reports?.length ?? 0} {reports?.length === 1 ? 'denúncia' : 'denúncias'}
            </span>
            <button type="button" className={styles.small} onClick={() => void ops.refresh()}>
              🔄 Atualizar
            </button>
            <button type="button" className={styles.small} onClick={() => ops.leave()}>
              Sair
            </button>
          </div>
          <FlaggedParties ctx={ctx} ops={ops} />
          {(flagged ?? []).length > 0 && (
            <ul className={styles.list} aria-label="Mídia retida pela verificação automática">
              {(flagged ?? []).map((medium) => {
                // An entry offers its buttons only while undecided and still in place. A released
                // photo has line_gone false but a decision, so open is false and the buttons go.
                const open = !medium.line_gone && medium.decision === null;
                return (
                  <li key={medium.message_id} className={styles.item} data-flagged-id={medium.message_id}>
                    <p className={styles.head}>
                      <b>🔞 automático</b> · {localTime(medium.created_at)} · {flaggedDecisionText(medium)}
                    </p>
                    <p className={styles.meta}>
                      Rolê: {medium.party.name || medium.party.id} · Enviada por:{' '}
                      {medium.sender.display_name || 'Alguém'} <code>{medium.sender.id}</code>
                    </p>
                    <blockquote className={styles.evidence}>
                      <span className={styles.kind}>{kindName(medium.kind)}</span> {medium.body}
                    </blockquote>
                    {open && (
                      <div className={styles.actions}>
                        <button
                          type="button"
                          className={styles.small}
                          onClick={() => void ops.actOnFlagged(medium, 'release')}
                        >
                          liberar
                        </button>
                        <button
                          type="button"
                          className={styles.small}
                          onClick={() => void ops.actOnFlagged(medium, 'hide')}
                        >
                          🙈 Esconder mensagem
                        </button>
                      </div>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
          <h2 className={styles.subtitle}>🚨 Denúncias</h2>
          {reports?.length === 0 && <p className={styles.hint}>Nenhuma denúncia por enquanto 🙌</p>}
          <ul className={styles.list} aria-label="Denúncias">
            {(reports ?? []).map((report) => {
              // Decides which of the three buttons this report gets. act does not consult these
              // flags; it builds its request from the report it is handed.
              const actions = adminActions(report);
              // Uses || and not ??, so that an empty display name also becomes 'Alguém'. The id
              // printed beside it still tells such accounts apart.
              const reported = report.reported.display_name || 'Alguém';
              return (
                <li key={report.id} className={styles.item} data-report-id={report.id}>
                  <p className={styles.head}>
                    <b>{REPORT_REASONS[report.reason]}</b> · {localTime(report.created_at)} ·{' '}
                    {resolutionText(report.resolution)}
                  </p>
                  <p className={styles.meta}>
                    Rolê: {report.party.name || report.party.id} ({partyStateName(report.party.status)}) ·
                    Denunciado: {reported} <code>{report.reported.id}</code> · Por:{' '}
                    {report.reporter.display_name || 'Alguém'} <code>{report.reporter.id}</code>
                  </p>
                  {report.evidence && (
                    <blockquote className={styles.evidence}>
                      <span className={styles.kind}>{kindName(report.evidence.kind)}</span>{' '}
                      {report.evidence.body}
                      {report.line_gone && <span className={styles.gone}> (fora do chat)</span>}
                    </blockquote>
                  )}
                  {report.note && <p className={styles.note}>“{report.note}”</p>}
                  {report.suspended_until && (
                    <p className={styles.meta}>⛔ Suspensa até {localTime(report.suspended_until)}</p>
                  )}
                  <div className={styles.actions}>
                    {actions.hide && (
                      <button
                        type="button"
                        className={styles.small}
                        onClick={() => void ops.act(report, 'hide')}
                      >
                        🙈 Esconder mensagem
                      </button>
                    )}
                    {actions.end && (
                      <button
                        type="button"
                        className={styles.small}
                        onClick={() => void ops.act(report, 'end')}
                      >
                        🏁 Encerrar rolê
                      </button>
                    )}
                    {actions.suspend && (
                      <button
                        type="button"
                        className={`${styles.small} ${styles.danger}`}
                        onClick={() => void ops.act(report, 'suspend')}
                      >
                        {confirmSuspend === report.reported.id
                          ? `⛔ Confirmar suspensão de ${reported}`
                          : `⛔ Suspender ${reported}`}
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
