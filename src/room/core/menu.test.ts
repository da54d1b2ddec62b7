/*
 * Checks the options menu's three pure parts: which entries are listed, where the menu is placed
 * and which entry a key moves to. Entries are reduced to their labels so that order and separators
 * can be compared as plain lists. Placement runs on made-up screen measurements, so no browser
 * layout is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Party } from '../../discovery/party';
import { menuEntries, menuKeyTarget, placeMenu, type MenuAction } from './menu';

/**
 * Every action counts as available by default, so an entry missing from a result was withheld by
 * the party's or the user's state.
 */
const all = new Set<MenuAction>([
  'account',
  'cover',
  'about',
  'report',
  'rename',
  'lock',
  'mediaFilter',
  'reports',
  'end',
]);
const labels = (party: Party, mediator: boolean, anon: boolean, available = all) =>
  menuEntries({ party, is_mediator: mediator }, { is_anon: anon }, available).map((e) =>
    e.kind === 'separator' ? '---' : e.label,
  );

describe('menuEntries', () => {
  it('an ended or archived party offers only the about entry', () => {
    // Mediator and anonymous are both set, so the moderation and account entries are held back by
    // the status alone.
    for (const status of ['ENDED', 'ARCHIVED'])
      expect(labels({ id: 'p', status }, true, true)).toEqual(['ℹ️ Sobre esse rolê']);
  });

  it('a mediator of a live, locked party with a cover sees every entry', () => {
    expect(labels({ id: 'p', status: 'LIVE', chat_locked: true, cover: '/c.jpg' }, true, false)).toEqual([
      '🖼️ Trocar capa',
      'ℹ️ Sobre esse rolê',
      '✋ Não tá rolando',
      '---',
      '✏️ Renomear rolê',
      '🔓 Abrir chat',
      '👥 Mídia & filtro',
      '🚩 Denúncias',
      '⏹ Encerrar rolê',
    ]);
  });

  it('a cooling party cannot be reported; an anonymous user is offered an account', () => {
    expect(labels({ id: 'p', status: 'COOLING' }, false, true)).toEqual([
      '🔒 Recursos com conta',
      'ℹ️ Sobre esse rolê',
    ]);
  });

  it('entries whose feature is not built are left out, with their separator', () => {
    const frameOnly = new Set<MenuAction>(['about', 'account']);
    // The moderation entries are unavailable, so nothing follows "about" and no separator is
    // inserted. The account entry is available but needs an anonymous user.
    expect(labels({ id: 'p', status: 'LIVE' }, true, false, frameOnly)).toEqual(['ℹ️ Sobre esse rolê']);
  });
});

describe('placeMenu', () => {
  const screen = { screenWidth: 390, screenHeight: 844, width: 220 };
  const gear = (top: number) => ({ top, bottom: top + 40, left: 330, right: 370 });

  it('opens below a gear at the top, right-aligned with it', () => {
    // Below the gear there are 844 - 50 - 8 = 786 pixels, enough for 300 plus the gap of 8. The
    // top is 50 + 8 = 58 and the left edge 370 - 220 = 150.
    expect(placeMenu({ ...screen, anchor: gear(10), height: 300 })).toEqual({
      top: 58,
      left: 150,
      maxHeight: 844 - 50 - 8 - 8,
      upwards: false,
    });
  });

  it('opens upwards from a gear near the bottom when there is more room above', () => {
    const placed = placeMenu({ ...screen, anchor: gear(760), height: 300 });
    // The gear ends at 800, leaving 36 pixels below against 752 above, so the menu turns upwards.
    expect(placed).toEqual({ top: 760 - 8 - 300, left: 150, maxHeight: 760 - 8 - 8, upwards: true });
  });

  it('a tall menu scrolls within the room left, never limited below 140 pixels, and stays on screen', () => {
    const placed = placeMenu({ ...screen, screenHeight: 200, anchor: gear(60), height: 400 });
    // The room below is 200 - 100 - 8 = 92, or 84 after the gap, so the floor of 140 applies. The
    // wanted top of 108 would overflow and is pulled up to 200 - 8 - 140 = 52.
    expect(placed.maxHeight).toBe(140);
    expect(placed.top).toBeGreaterThanOrEqual(8);
    expect(placed.top + Math.min(400, placed.maxHeight)).toBeLessThanOrEqual(200 - 8);
  });

  it('a menu wider than the space left of the gear is kept inside the margin', () => {
    // Right alignment would put the left edge at 60 - 220 = -160, which is clamped to the margin.
    expect(
      placeMenu({ ...screen, anchor: { top: 10, bottom: 50, left: 10, right: 60 }, height: 100 }).left,
    ).toBe(8);
  });
});

describe('menuKeyTarget', () => {
  it.each<[string, number, number, string, number | null]>([
    ['down from nothing focused goes to the first', -1, 4, 'ArrowDown', 0],
    ['down wraps to the first', 3, 4, 'ArrowDown', 0],
    ['up from nothing focused goes to the last', -1, 4, 'ArrowUp', 3],
    ['up wraps to the last', 0, 4, 'ArrowUp', 3],
    ['Home', 2, 4, 'Home', 0],
    ['End', 1, 4, 'End', 3],
    ['other keys move nothing', 1, 4, 'a', null],
    ['an empty menu moves nothing', -1, 0, 'ArrowDown', null],
  ])('%s', (_name, current, count, key, expected) => {
    // With four entries, down from 3 gives (3 + 1) % 4 = 0, and -1 gives 0 by the same sum. The
    // empty menu needs its own exit, since a remainder by 0 is NaN.
    expect(menuKeyTarget(current, count, key)).toBe(expected);
  });
});
