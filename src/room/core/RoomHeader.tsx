import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { mediaAddress } from '../../service/api';
import { useLandingFocus } from '../../ui/landingFocus';
import { mediatorLine, roomTitle, statusLine } from './header';
import type { RoomView } from './openRoom';
import { RoomSlot } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/**
 * The room's compact header, fixed above the chat: back, the cover as a small picture, the title and one line
 * of status and mediator (a tap unfolds them whole), and the gear, share and leave buttons.
 */
export function RoomHeader({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const party = useStore(store, (s) => s.party);
  const peopleHere = useStore(store, (s) => s.people_here);
  const types = useStore(store, (s) => s.partyTypes);
  const mediator = useStore(store, (s) => s.mediator);
  const menuOpen = useStore(store, (s) => s.menu !== null);
  const gear = useRef<HTMLButtonElement>(null);
  const heading = useLandingFocus<HTMLHeadingElement>();
  const [unfolded, setUnfolded] = useState(false);
  if (!party) return null;
  const mediatorText = mediatorLine(mediator);
  // The cover is a path of the media store (a data URL from an older service); nothing else is loaded.
  const cover = party.cover ? mediaAddress(party.cover) : undefined;
  const status = statusLine(party, peopleHere, types);

  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="Voltar" onClick={ops.back}>
        ‹
      </button>
      {cover && <img className={styles.cover} src={cover} alt="capa do rolê" />}
      {/* A tap on the heading unfolds the shortened lines (a screen reader reads them whole anyway). */}
      <div
        className={`${styles.heading} ${unfolded ? styles.unfolded : ''}`}
        title={status}
        onClick={() => setUnfolded((value) => !value)}
      >
        <h1 ref={heading} tabIndex={-1} className={styles.title}>
          {roomTitle(party, types)}
        </h1>
        <p className={styles.statusLine}>
          <span className={styles.status} data-testid="room-status">
            {status}
          </span>
          {mediatorText && <span className={styles.mediator}>{mediatorText}</span>}
        </p>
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
