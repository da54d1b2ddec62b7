/*
 * Draws the rides dialog from the room's store, which holds the open flag, the list and the draft
 * of a new ride. User actions go through `ops.run` to the ride operations, and the store changes
 * they make redraw the dialog; nothing is kept in component state. The upper part shows the draft
 * form, else the hint for a combined ride, else the two start buttons, so a draft already begun
 * wins over the hint. Below it come the cards, or a line saying that there are none.
 */
import { useStore } from 'zustand';
import { RIDE_NOTE_MAX } from '../../../contract/limits';
import { useSession } from '../../shell/SessionContext';
import { Modal } from '../../ui/Modal';
import type { ChatPort } from '../chat/ports';
import type { RoomSlotProps } from '../core/feature';
import { RideCard } from './RideCard';
import { hasCombinedRide } from './rideCards';
import { closeRides, dropRide, editRideNote, publishRide, startRide } from './ridesOps';
import styles from './Rides.module.css';
import type { RidesRoom, RidesRoomState } from './ridesSlice';

/**
 * Looked up by the draft's direction, so a new direction would need its own text here.
 */
const PLACEHOLDER = {
  offer: 'Onde você pode deixar? (ex: Plano Piloto, Saída Sul)',
  request: 'Pra onde você precisa? (opcional)',
} as const;

/** How a meeting point reaches the chat of the open room. */
export type ChatOf = (room: RidesRoom) => ChatPort;

/**
 * The chat is optional because the room may have been opened without the chat feature.
 */
type Props = RoomSlotProps<RidesRoomState> & { chat?: ChatOf };

/** Offers and requests of rides home: the form or its two starts, then one card per ride. */
export function RidesModal({ view, chat }: Props) {
  // While closed, the component subscribes to this flag alone. The other hooks live in the body
  // component, since hooks can't follow an early return.
  const open = useStore(view.store, (s) => s.ridesOpen);
  if (!open) return null;
  return <RidesModalBody view={view} chat={chat} />;
}

function RidesModalBody({ view, chat }: Props) {
  const { store, ops } = view;
  const rides = useStore(store, (s) => s.rides);
  const draft = useStore(store, (s) => s.rideDraft);
  const { user } = useSession();
  // With no user the id is null and the session counts as anonymous, so a card is never treated as
  // the viewer's own and offers no call button.
  const viewer = { id: user?.id ?? null, is_anon: user?.is_anon ?? true };
  // Worked out over the whole list and passed to each card, since one card can't tell whether the
  // viewer is combined on another ride.
  const combined = hasCombinedRide(rides, viewer.id);

  return (
    <Modal labelledBy="rides-title" onClose={() => ops.run(closeRides)} closeButton variant="sheet">
      <h2 id="rides-title" className={styles.title}>
        🛻 Carona
      </h2>
      <p className={styles.hint}>Oferece ou pede carona pra quem tá no rolê — a proposta aparece no chat.</p>
      {draft ? (
        <form
          className={styles.form}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            ops.run((room) => void publishRide(room));
          }}
        >
          <input
            className={styles.input}
            aria-label="Observação da carona"
            placeholder={PLACEHOLDER[draft.direction]}
            maxLength={RIDE_NOTE_MAX}
            value={draft.note}
            autoFocus
            onChange={(event) => ops.run((room) => editRideNote(room, event.target.value))}
          />
          <button type="submit" className={styles.primary}>
            {draft.direction === 'offer' ? '🚗 Publicar oferta' : '🙋 Publicar pedido'}
          </button>
          <button
            type="button"
            className={styles.secondary}
            aria-label="Descartar"
            onClick={() => ops.run(dropRide)}
          >
            ✕
          </button>
        </form>
      ) : combined ? (
        <p className={styles.hint}>
          🚗 Você já tem carona combinada — desfaz o combinado no card pra oferecer de novo.
        </p>
      ) : (
        <div className={styles.choices}>
          <button
            type="button"
            className={styles.primary}
            onClick={() => ops.run((r) => startRide(r, 'offer'))}
          >
            🚗 Posso dar carona
          </button>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => ops.run((r) => startRide(r, 'request'))}
          >
            🙋 Preciso de carona
          </button>
        </div>
      )}
      {rides.length === 0 ? (
        <p className={styles.empty}>Ninguém de carona por aqui ainda.</p>
      ) : (
        <ul className={styles.list}>
          {rides.map((ride) => (
            <RideCard key={ride.id} view={view} ride={ride} viewer={viewer} combined={combined} chat={chat} />
          ))}
        </ul>
      )}
    </Modal>
  );
}
