import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useSession } from '../../shell/SessionContext';
import { menuEntries, placeMenu, type MenuPlacement } from './menu';
import { availableMenuActions, type RoomView } from './openRoom';
import styles from './PartyMenu.module.css';

/**
 * The options menu. It is first rendered hidden and unconstrained, measured and placed in a layout effect,
 * which runs before the browser paints: the user never sees it at a wrong place.
 */
export function PartyMenu({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const menu = useStore(store, (s) => s.menu);
  const party = useStore(store, (s) => s.party);
  const isMediator = useStore(store, (s) => s.is_mediator);
  const { user } = useSession();
  const available = useMemo(() => availableMenuActions(view.features), [view.features]);
  const box = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);

  const anchor = menu?.anchor ?? null;
  useLayoutEffect(() => {
    const element = box.current;
    if (!anchor || !element) {
      setPlacement(null);
      return;
    }
    setPlacement(
      placeMenu({
        anchor,
        height: element.scrollHeight,
        width: element.offsetWidth,
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
      }),
    );
  }, [anchor]);

  if (!menu || !party) return null;
  const entries = menuEntries({ party, is_mediator: isMediator }, user, available);
  const placed = placement !== null;

  return (
    <>
      <div className={styles.backdrop} onClick={ops.closeMenu} aria-hidden="true" />
      <div
        ref={box}
        role="menu"
        aria-label="Opções do rolê"
        className={styles.menu}
        style={
          placed
            ? { top: placement.top, left: placement.left, maxHeight: placement.maxHeight }
            : // Drawn but not shown until placed; a menu without a gear rectangle is never placed.
              { top: 0, left: 0, visibility: 'hidden' }
        }
      >
        {entries.map((entry, index) =>
          entry.kind === 'separator' ? (
            <hr key={`sep-${index}`} className={styles.separator} />
          ) : (
            <button
              key={entry.action}
              type="button"
              role="menuitem"
              className={`${styles.entry} ${entry.danger ? styles.danger : ''}`}
              onClick={() => ops.runMenu(entry.action)}
            >
              {entry.label}
            </button>
          ),
        )}
      </div>
    </>
  );
}
