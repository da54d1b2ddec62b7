import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { useSession } from '../../shell/SessionContext';
import { menuEntries, menuKeyTarget, placeMenu, type MenuPlacement } from './menu';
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

  // Once placed, the keyboard starts on the first entry; closing hands focus back to what opened the menu
  // (the gear), before any dialog an entry opens takes note of where to return.
  const placed = placement !== null;
  const shown = menu !== null && placed;
  useLayoutEffect(() => {
    if (!shown) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [shown]);

  if (!menu || !party) return null;
  const entries = menuEntries({ party, is_mediator: isMediator }, user, available);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      ops.closeMenu();
      return;
    }
    const items = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const target = menuKeyTarget(
      items.indexOf(document.activeElement as HTMLElement),
      items.length,
      event.key,
    );
    if (target === null) return;
    event.preventDefault();
    items[target]?.focus();
  };

  return (
    <>
      <div className={styles.backdrop} onClick={ops.closeMenu} aria-hidden="true" />
      <div
        ref={box}
        id="party-menu"
        role="menu"
        aria-label="Opções do rolê"
        onKeyDown={onKeyDown}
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
              tabIndex={-1}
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
