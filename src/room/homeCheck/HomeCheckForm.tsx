/*
 * Collects the choices for a new get-home check and sends them as one request. The outer component
 * only watches the room's open flag, while the body holds the choices in local state that lasts
 * for one opening. Submitting checks the people and the deadline first, then goes through
 * `runForAnswer` to `submitHomeCheck`, which clears that flag once the check is created. A refusal
 * comes back as text and is shown above the button, with the choices kept for another try.
 */
import { useState } from 'react';
import { useStore } from 'zustand';
import { Modal } from '../../ui/Modal';
import { useSession } from '../../shell/SessionContext';
import {
  companionCandidates,
  DEADLINE_CHOICES,
  deadlineLabel,
  togglePick,
  untilFromClock,
  type DeadlineChoice,
} from '../../discovery/homeCheck/homeCheck';
import type { RoomSlotProps } from '../core/feature';
import { closeHomeCheckForm, runForAnswer, submitHomeCheck } from './homeCheckRoomOps';
import type { HomeCheckRoomState } from './homeCheckSlice';
import styles from './HomeCheckRoom.module.css';

/** Picking one to three people of the party, the deadline, when it starts and whether to share the position. */
export function HomeCheckForm({ view }: RoomSlotProps<HomeCheckRoomState>) {
  const open = useStore(view.store, (s) => s.homeCheckFormOpen);
  // Unmounting the body while closed is what resets it: the next opening starts with no picks, the
  // 60-minute deadline and no old error.
  if (!open) return null;
  return <HomeCheckFormBody view={view} />;
}

function HomeCheckFormBody({ view }: RoomSlotProps<HomeCheckRoomState>) {
  const { user } = useSession();
  const people = useStore(view.store, (s) => s.people_list);
  const candidates = companionCandidates(people, user?.id ?? null);
  const [picked, setPicked] = useState<string[]>([]);
  // null is a choice too, not a missing value: it means a clock time, shows the time input and
  // makes `submit` read `clock`.
  const [deadline, setDeadline] = useState<DeadlineChoice>(60);
  const [clock, setClock] = useState('');
  const [startNow, setStartNow] = useState(false);
  const [share, setShare] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (picked.length === 0) {
      setError('Escolha pelo menos uma pessoa');
      return;
    }
    // The request carries one of the two shapes: the choice 60 gives `{ minutes: 60 }`, a clock
    // time gives `{ until }`, and either is spread into the draft below.
    let timing: { minutes: number } | { until: string };
    if (deadline === null) {
      // The clock text is resolved against the moment the button is pressed, not the moment it was
      // typed; without a usable result nothing is sent.
      const until = untilFromClock(clock, Date.now());
      if (!until) {
        setError('Escolha um horário nas próximas 12 horas');
        return;
      }
      timing = { until };
    } else timing = { minutes: deadline };
    // Set only after both checks have passed, so their early returns can't leave the button
    // disabled.
    setBusy(true);
    const refusal = await runForAnswer(view, (room) =>
      submitHomeCheck(room, { companion_ids: picked, ...timing, start_now: startNow, share_position: share }),
    );
    setBusy(false);
    // A null answer, from a created check or a closed room, also clears the message of an earlier
    // try.
    setError(refusal);
  };

  return (
    <Modal
      labelledBy="home-check-title"
      onClose={() => view.ops.run(closeHomeCheckForm)}
      closeButton
      variant="sheet"
    >
      <h2 id="home-check-title" className={styles.title}>
        🏠 Cheguei bem?
      </h2>
      <p className={styles.hint}>
        Escolha até 3 pessoas do rolê. Se você não confirmar que chegou até o prazo, elas recebem um aviso.
      </p>
      <fieldset className={styles.group}>
        <legend>Quem vai saber</legend>
        {candidates.length === 0 && <p className={styles.hint}>Ninguém mais no rolê agora.</p>}
        <div className={styles.chips}>
          {candidates.map((person) => (
            <button
              key={person.id}
              type="button"
              aria-pressed={picked.includes(person.id)}
              className={styles.chip}
              onClick={() => setPicked((p) => togglePick(p, person.id))}
            >
              {person.display_name || 'Alguém'}
            </button>
          ))}
        </div>
      </fieldset>
      <fieldset className={styles.group}>
        <legend>Prazo</legend>
        <div className={styles.chips}>
          {DEADLINE_CHOICES.map((choice) => (
            <button
              key={String(choice)}
              type="button"
              aria-pressed={deadline === choice}
              className={styles.chip}
              onClick={() => setDeadline(choice)}
            >
              {deadlineLabel(choice)}
            </button>
          ))}
        </div>
        {deadline === null && (
          <input
            type="time"
            className={styles.time}
            aria-label="Horário limite"
            value={clock}
            onChange={(event) => setClock(event.target.value)}
          />
        )}
      </fieldset>
      <label className={styles.check}>
        <input type="checkbox" checked={startNow} onChange={(event) => setStartNow(event.target.checked)} />
        Começar agora (senão começa quando você sair do rolê)
      </label>
      <label className={styles.check}>
        <input type="checkbox" checked={share} onChange={(event) => setShare(event.target.checked)} />
        📍 Se eu não confirmar, mostrar minha última localização pra essas pessoas
      </label>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button type="button" className={styles.primary} disabled={busy} onClick={() => void submit()}>
        🛡️ Avisar essas pessoas
      </button>
    </Modal>
  );
}
