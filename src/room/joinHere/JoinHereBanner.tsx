import { useStore } from 'zustand';
import { joinPartyHere } from './joinHereOps';
import styles from './JoinHere.module.css';
import type { JoinHereView } from './joinHereSlice';

/** The party the user stands in, offered while this room is over or out of reach. */
export function JoinHereBanner({ view }: { view: JoinHereView }) {
  const { store, ops } = view;
  const name = useStore(store, (s) => s.hereParty?.name ?? null);
  const joining = useStore(store, (s) => s.joiningHere);
  if (name === null) return null;
  return (
    <button
      type="button"
      className={styles.joinHere}
      disabled={joining}
      onClick={() => ops.run((room) => void joinPartyHere(room))}
    >
      Entrar no rolê aqui: {name}
    </button>
  );
}
