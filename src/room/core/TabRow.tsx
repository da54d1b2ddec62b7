/*
 * Draws the row that switches between the room's contents, plus the features' extra buttons for a
 * user who is present. A tab exists only when some feature fills its slot, and the selected one
 * lives in the room's store. Clicks and keys both end in `ops.selectTab`, while a key press also
 * moves the focus.
 */
import { useRef, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { tabKeyTarget } from '../../ui/tabs';
import type { RoomTab } from './roomState';
import type { RoomView } from './openRoom';
import { RoomSlot, slotFilled } from './RoomSlot';
import styles from './PartyRoomScreen.module.css';

/**
 * "💬 Chat" and "📸 Mídia" (when the media feature is there) as tabs; the features' buttons for present users
 * sit beside the tab list, not in it (a tab list holds only tabs).
 */
export function TabRow({ view }: { view: RoomView }) {
  const { store, ops } = view;
  const tab = useStore(store, (s) => s.tab);
  const present = useStore(store, (s) => s.you_are_here);
  // The selector returns a plain number, so the row renders again only when the sum changes.
  // Features without `mediaCount` add 0.
  const mediaCount = useStore(store, (s) =>
    view.features.reduce((sum, feature) => sum + (feature.mediaCount?.(s, view.features) ?? 0), 0),
  );
  const hasChat = slotFilled(view, 'chatTab');
  const hasMedia = slotFilled(view, 'photosTab');
  const tabs: { id: RoomTab; label: string }[] = [];
  if (hasChat) tabs.push({ id: 'chat', label: '💬 Chat' });
  if (hasMedia) tabs.push({ id: 'photos', label: `📸 Mídia${mediaCount > 0 ? ` (${mediaCount})` : ''}` });
  const list = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (tabs.length === 0) return;
    const current = tabs.findIndex((t) => t.id === tab);
    // `findIndex` gives -1 when the selected tab is not in the row; the key then counts from the
    // first tab.
    const target = tabKeyTarget(Math.max(current, 0), tabs.length, event.key);
    if (target === null) return;
    event.preventDefault();
    ops.selectTab(tabs[target].id);
    // The buttons are drawn in the order of `tabs`, so the same index finds the element. A tab
    // with `tabIndex` -1 can still take focus from script.
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[target]?.focus();
  };

  return (
    <div className={styles.tabRow}>
      <div
        ref={list}
        className={styles.tabs}
        role="tablist"
        aria-label="Conteúdo do rolê"
        onKeyDown={onKeyDown}
      >
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            tabIndex={tab === t.id ? 0 : -1}
            className={styles.tab}
            onClick={() => ops.selectTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {present && (
        <div className={styles.tabExtras}>
          <RoomSlot view={view} name="tabButtons" />
        </div>
      )}
    </div>
  );
}
