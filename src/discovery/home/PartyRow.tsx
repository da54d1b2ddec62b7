/*
 * Draws one party as a list item with a wide button that opens it and, for a live party, a second
 * button for a quick check-in. The row keeps no state: texts and colours are worked out from the
 * party, the types and the position on each render, and taps are handed to the parent with the
 * party.
 */
import { homeStatusLabel, homeStatusStyle, listTimeText, previewLine, typeIcon } from '../format';
import type { Party, PartyTypes } from '../party';
import { rowDetails, type LatLng } from './homeList';
import styles from './PartyRow.module.css';

interface Props {
  party: Party;
  types: PartyTypes;
  /**
   * Null until the user's position is known; the row is then dimmed.
   */
  position: LatLng | null;
  onOpen(party: Party): void;
  onQuickJoin(party: Party): void;
}

export function PartyRow({ party, types, position, onOpen, onQuickJoin }: Props) {
  const style = homeStatusStyle(party);
  // Changes only the look. The button stays enabled so that a tap still reaches onOpen, which can
  // explain what is needed.
  const locked = !position;
  // A private party shows a lock in its badge and no type icon. The space belongs to the icon, so
  // a name without one has no gap before it.
  const icon = party.is_private ? '' : `${typeIcon(types, party.party_type)} `;
  const live = party.status === 'LIVE';

  // The row and "⚡" are siblings (a button may not hold another); the row's name is what it shows.
  return (
    <li className={styles.item}>
      <button
        type="button"
        data-party-row={party.id}
        className={`${styles.row} ${live ? styles.withBolt : ''} ${locked ? `${styles.locked} locked` : ''}`}
        onClick={() => onOpen(party)}
      >
        <span className={styles.badge} style={{ background: style.color }} aria-hidden="true">
          {party.is_private ? '🔒' : style.emoji}
        </span>
        <span className={styles.body}>
          <span className={styles.first}>
            <strong className={styles.name}>
              {icon}
              {party.name}
            </strong>
            <span className={styles.time}>{listTimeText(party.last_msg?.created_at)}</span>
          </span>
          <span className={styles.preview}>{previewLine(party.last_msg)}</span>
          <span className={styles.third}>
            <span style={{ color: style.color }} className={styles.status}>
              ● {homeStatusLabel(party)}
            </span>
            {rowDetails(party, position)}
          </span>
        </span>
      </button>
      {live && (
        <button
          type="button"
          className={styles.bolt}
          title="Confirmar presença agora"
          aria-label={`Confirmar presença agora: ${party.name}`}
          onClick={() => onQuickJoin(party)}
        >
          ⚡
        </button>
      )}
    </li>
  );
}
