import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { RoomView } from './openRoom';
import styles from './PartyRoomScreen.module.css';

/**
 * The banners between the header and the chat (location, people, meeting point, pin, DJ, live, confirmations)
 * as one stack of compact strips with its own scroll, so they never push the chat off the screen, and a bar
 * that folds them away. The bar shows only while some strip is drawn. Whether they are unfolded is the room's
 * state, so a notice about a strip (a live that started) can unfold them.
 */
export function RoomStrips({ view, children }: { view: RoomView; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  const open = useStore(view.store, (s) => s.stripsOpen);

  // Which strips draw anything is the features' business: count what is in the box after each change.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setCount(element.childElementCount);
    measure();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(measure);
    observer.observe(element, { childList: true });
    return () => observer.disconnect();
  }, []);

  return (
    <div className={`${styles.strips} ${count > 0 && !open ? styles.stripsFolded : ''}`}>
      {count > 0 && (
        <button
          type="button"
          className={styles.stripsToggle}
          aria-expanded={open}
          aria-controls="room-strips"
          aria-label={open ? 'Recolher avisos' : `Mostrar avisos do rolê (${count})`}
          title={open ? 'Recolher avisos' : 'Mostrar avisos do rolê'}
          onClick={view.ops.toggleStrips}
        >
          {open ? '▴' : `▾${count}`}
        </button>
      )}
      <div ref={box} id="room-strips" className={styles.stripsBox} hidden={!open}>
        {children}
      </div>
    </div>
  );
}
