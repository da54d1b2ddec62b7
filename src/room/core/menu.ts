import { chatLocked, partyActive } from './presenceRules';
import type { ButtonRect, RoomState } from './roomState';

/**
 * The options menu: which entries it holds for the user and the party, and where it is drawn. Placement is
 * computed from measurements taken before the menu is first painted, so it never shows at a wrong place.
 */

/** An entry's action, offered by the frame or by a feature folder (see `RoomFeature.menuActions`). */
export type MenuAction =
  'account' | 'cover' | 'about' | 'report' | 'rename' | 'lock' | 'mediaFilter' | 'reports' | 'end';

export type MenuEntry =
  { kind: 'action'; action: MenuAction; label: string; danger?: boolean } | { kind: 'separator' };

/**
 * The entries in order. An entry is listed only when its action is available: a feature that has not been
 * built yet leaves no button that does nothing.
 */
export function menuEntries(
  state: Pick<RoomState, 'party' | 'is_mediator'>,
  user: { is_anon: boolean } | null,
  available: ReadonlySet<MenuAction>,
): MenuEntry[] {
  const active = partyActive(state);
  const moderator = state.is_mediator && active;
  const status = state.party?.status;
  const entries: MenuEntry[] = [];
  const add = (action: MenuAction, label: string, shown: boolean, danger = false) => {
    if (shown && available.has(action))
      entries.push({ kind: 'action', action, label, ...(danger ? { danger } : {}) });
  };
  add('account', '🔒 Recursos com conta', active && user?.is_anon === true);
  add('cover', state.party?.cover ? '🖼️ Trocar capa' : '🖼️ Definir capa', moderator);
  add('about', 'ℹ️ Sobre esse rolê', true);
  add('report', '✋ Não tá rolando', status === 'CANDIDATE' || status === 'LIVE');
  const beforeModeration = entries.length;
  add('rename', '✏️ Renomear rolê', moderator);
  add('lock', chatLocked(state) ? '🔓 Abrir chat' : '🔒 Trancar chat', moderator);
  add('mediaFilter', '👥 Mídia & filtro', moderator);
  add('reports', '🚩 Denúncias', moderator);
  add('end', '⏹ Encerrar rolê', moderator, true);
  // The separator only sets the moderation entries apart; with none of them it would separate nothing.
  if (entries.length > beforeModeration) entries.splice(beforeModeration, 0, { kind: 'separator' });
  return entries;
}

export interface MenuMeasures {
  anchor: ButtonRect;
  /** The menu's natural height, measured without a height limit. */
  height: number;
  width: number;
  screenWidth: number;
  screenHeight: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  /** The height the menu is drawn with; its content scrolls beyond it. */
  maxHeight: number;
  upwards: boolean;
}

const GAP = 8;
const MARGIN = 8;
const MIN_HEIGHT_LIMIT = 140;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, high));

/** Right-aligned with the gear; upwards only when it does not fit below and there is more room above. */
export function placeMenu({ anchor, height, width, screenWidth, screenHeight }: MenuMeasures): MenuPlacement {
  const below = screenHeight - anchor.bottom - MARGIN;
  const above = anchor.top - MARGIN;
  const upwards = below < height + GAP && above > below;
  const limit = Math.max(MIN_HEIGHT_LIMIT, (upwards ? above : below) - GAP);
  const shown = Math.min(height, limit);
  const top = clamp(
    upwards ? anchor.top - GAP - shown : anchor.bottom + GAP,
    MARGIN,
    screenHeight - MARGIN - shown,
  );
  const left = clamp(anchor.right - width, MARGIN, screenWidth - MARGIN - width);
  return { top, left, maxHeight: limit, upwards };
}

/**
 * The entry a key moves to in a menu of `count` entries from the one at `current` (-1: none focused yet):
 * the arrows wrap around, Home and End go to the ends; null for any other key.
 */
export function menuKeyTarget(current: number, count: number, key: string): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowUp':
      return current <= 0 ? count - 1 : current - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
