/*
 * Draws one ride as a list item and connects its buttons to the ride operations. What appears is
 * decided by `rideCardView` from the ride, the viewer and whether the viewer already has a
 * combined ride; the component only renders the parts that the result contains. Clicks go through
 * `ops.run`, which hands the room to the operation. The card keeps no state, so a changed outcome
 * shows only when new props arrive.
 */
import type { Ride } from '../../../contract/api/rides';
import type { ChatPort } from '../chat/ports';
import { rideCardView, type RideViewer } from './rideCards';
import { callRide, cancelRide, respondRideCall, sendRideMeetup, uncombineRide } from './ridesOps';
import styles from './Rides.module.css';
import type { RidesRoom, RidesView } from './ridesSlice';

/**
 * `combined` concerns the whole list, which a single ride can't tell, so the parent has to work it
 * out. Leaving out `chat` removes only the location button; undoing the combined ride stays
 * possible.
 */
interface Props {
  view: RidesView;
  ride: Ride;
  viewer: RideViewer;
  /** The viewer holds a combined ride somewhere in the list. */
  combined: boolean;
  /** How a meeting point reaches the room's chat; without one, no meeting point is offered. */
  chat?: (room: RidesRoom) => ChatPort;
}

/** One ride as its owner or another person sees it. */
export function RideCard({ view, ride, viewer, combined, chat }: Props) {
  const { ops } = view;
  // An absent part of this result hides its section: no `callLabel` means no call button, and no
  // `strip` means no calls to answer. New conditions for showing something fit there rather than
  // in the markup below.
  const card = rideCardView(ride, viewer, combined);
  // Worked out for every card, hence the optional access, but used only by the location button,
  // which needs `card.combined`. The fallback covers a missing partner name; `??` would let an
  // empty one through.
  const partnerName = card.combined?.partnerName ?? 'a pessoa';
  // `|| undefined` makes React leave `data-own` out for other people's rides; a plain `false`
  // would be written as the text "false", and a selector on `[data-own]` would still match. In the
  // strip, each call has its own pair of buttons with the same visible words, so the `aria-label`
  // adds the caller's name to tell them apart. The chat port is fetched inside the click, from the
  // room given to the handler, not while rendering.
  return (
    <li className={`${styles.card} ${card.mine ? styles.own : ''}`} data-own={card.mine || undefined}>
      <div className={styles.head}>
        <span aria-hidden="true">{card.icon}</span>
        <strong>{card.ownerName}</strong>
        <span className={styles.sub}>{card.subLabel}</span>
        <span className={styles.headActions}>
          {card.callLabel && (
            <button
              type="button"
              className={styles.small}
              onClick={() => ops.run((r) => void callRide(r, ride))}
            >
              {card.callLabel}
            </button>
          )}
          {card.showCancel && (
            <button
              type="button"
              className={styles.small}
              onClick={() => ops.run((r) => void cancelRide(r, ride.id))}
            >
              Cancelar
            </button>
          )}
        </span>
      </div>
      {card.note && <p className={styles.note}>{card.note}</p>}
      {card.status && (
        <p className={`${styles.status} ${card.status.success ? styles.success : ''}`}>{card.status.text}</p>
      )}
      {card.strip && (
        <div className={styles.strip}>
          <p className={styles.stripText}>{card.strip.text}</p>
          {card.strip.calls.map((call) => (
            <div key={call.id} className={styles.answer}>
              <button
                type="button"
                className={styles.small}
                aria-label={`✅ Aceitar ${call.caller_name || 'Alguém'}`}
                onClick={() => ops.run((r) => void respondRideCall(r, call.id, true))}
              >
                ✅ Aceitar
              </button>
              <button
                type="button"
                className={styles.small}
                aria-label={`Recusar ${call.caller_name || 'Alguém'}`}
                onClick={() => ops.run((r) => void respondRideCall(r, call.id, false))}
              >
                Recusar
              </button>
            </div>
          ))}
        </div>
      )}
      {card.combined && (
        <div className={styles.buttons}>
          {chat && (
            <button
              type="button"
              className={styles.small}
              onClick={() => ops.run((r) => void sendRideMeetup(r, chat(r), partnerName))}
            >
              📍 Combinar — manda minha localização
            </button>
          )}
          <button
            type="button"
            className={styles.small}
            onClick={() => ops.run((r) => void uncombineRide(r))}
          >
            ↩️ Desfazer combinado
          </button>
        </div>
      )}
    </li>
  );
}
