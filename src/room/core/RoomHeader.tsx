import { useRef } from 'react';
import { useStore } from 'zustand';
import { mediatorLine, roomTitle, statusLine } from './header';
import type { RoomView } from './openRoom';
import { RoomSlot } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/** Back, the party's title, status and mediator, and the gear, share and leave buttons. */
export function RoomHeader({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const party = useStore(store, (s) => s.party);
  const peopleHere = useStore(store, (s) => s.people_here);
  const types = useStore(store, (s) => s.partyTypes);
  const mediator = useStore(store, (s) => s.mediator);
  const menuOpen = useStore(store, (s) => s.menu !== null);
  const gear = useRef<HTMLButtonElement>(null);
  if (!party) return null;
  const mediatorText = mediatorLine(mediator);

  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="Voltar" onClick={ops.back}>
        ‹
      </button>
      <div className={styles.heading}>
        <h1 className={styles.title}>{roomTitle(party, types)}</h1>
        <p className={styles.status} data-testid="room-status">
          {statusLine(party, peopleHere, types)}
        </p>
        {mediatorText && <p className={styles.mediator}>{mediatorText}</p>}
      </div>
      <div className={styles.actions}>
        <button
          ref={gear}
          type="button"
          className={styles.iconButton}
          title="Opções"
          aria-label="Opções"
          aria-expanded={menuOpen}
          aria-haspopup="menu"
          aria-controls={menuOpen ? 'party-menu' : undefined}
          onClick={() => {
            const rect = gear.current?.getBoundingClientRect();
            ops.toggleMenu(
              rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null,
            );
          }}
        >
          ⚙️
        </button>
        <RoomSlot view={view} name="headerActions" />
        <button
          type="button"
          className={styles.iconButton}
          title="Sair do chat"
          aria-label="Sair do chat"
          onClick={ops.leave}
        >
          🚪
        </button>
      </div>
    </header>
  );
}
