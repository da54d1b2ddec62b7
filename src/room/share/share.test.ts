/*
 * Runs the share operations against a test room whose party has an empty name, so the fallback
 * texts are what gets checked. The device modules are replaced by recorders that share one
 * `device` object: tests set its outcomes first, call an operation, then read what was copied,
 * opened or handed to the sheet, along with the room's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as External from '../../device/external';
import type * as Share from '../../device/share';
import { openTestRoom } from '../../test/testRoom';
import { shareFeature } from './shareFeature';
import { copyShareLink, openShare, shareTo, shareToInstagram, shareWithSheet } from './shareOps';

/**
 * `vi.mock` calls are moved above the imports, so the object their factories use must be created
 * through `vi.hoisted` to exist by then.
 */
const device = vi.hoisted(() => ({
  copies: [] as string[],
  copyWorks: [] as boolean[],
  sheet: 'shared',
  sheets: [] as unknown[],
  opened: [] as string[],
}));
vi.mock('../../device/share', async (original) => ({
  ...(await original<typeof Share>()),
  copyText: async (text: string) => {
    device.copies.push(text);
    // Each copy takes the next queued result; an empty queue means success.
    return device.copyWorks.shift() ?? true;
  },
  openShareSheet: async (content: unknown) => {
    device.sheets.push(content);
    return device.sheet;
  },
}));
vi.mock('../../device/external', async (original) => ({
  ...(await original<typeof External>()),
  openExternal: async (link: string) => void device.opened.push(link),
}));

const LINK = `${window.location.origin}/app/festa/p1`;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 22, 0, 0) });
  // The fields are reset on the same object, because the mocks hold a reference to it.
  Object.assign(device, { copies: [], copyWorks: [], sheet: 'shared', sheets: [], opened: [] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openRoomWithShare() {
  const host = openTestRoom({
    features: [shareFeature],
    user: null,
    load: () => ({ body: { party: { id: 'p1', name: '', status: 'LIVE' } } }),
  });
  // Lets the load settle before the dialog is opened, so the operations find the party in the
  // state.
  await vi.advanceTimersByTimeAsync(0);
  openShare(host.room);
  return host;
}

describe('sharing a party without a name', () => {
  it('opens the service link outside the app and closes the dialog', async () => {
    const { room } = await openRoomWithShare();
    shareTo(room, 'telegram');
    await vi.advanceTimersByTimeAsync(0);
    const url = new URL(device.opened[0]);
    expect(Object.fromEntries(url.searchParams)).toEqual({ url: LINK, text: 'Bora vrumar no Vruma' });
    expect(room.getState().shareOpen).toBe(false);
  });

  it('copies the text for Instagram', async () => {
    const { room } = await openRoomWithShare();
    await shareToInstagram(room);
    expect(device.copies).toEqual([`Bora vrumar? Rolê no Vruma — ${LINK}`]);
    expect(room.getState()).toMatchObject({
      shareOpen: false,
      notice: 'Texto copiado — cola no direct do Instagram',
    });
  });

  // The third value lists the attempts, not the successes: with `[false, true]` the full text is
  // tried and refused, then the bare link goes through.
  it.each([
    ['the text', [true], [`Bora vrumar? Rolê no Vruma — ${LINK}`], 'Link copiado! Manda pra galera'],
    [
      'the link when the text fails',
      [false, true],
      [`Bora vrumar? Rolê no Vruma — ${LINK}`, LINK],
      'Link copiado! Manda pra galera',
    ],
    [
      'nothing, silently, when both fail',
      [false, false],
      [`Bora vrumar? Rolê no Vruma — ${LINK}`, LINK],
      null,
    ],
  ])('"Copiar link" copies %s', async (_name, works, copies, notice) => {
    const { room } = await openRoomWithShare();
    // Copied because the mock shifts entries off, which would otherwise empty the table's own
    // array.
    device.copyWorks = [...works];
    await copyShareLink(room);
    expect(device.copies).toEqual(copies);
    // The dialog should stay open exactly when there is no notice.
    expect(room.getState()).toMatchObject({ shareOpen: notice === null, notice });
  });

  it.each([
    ['shared', false],
    ['cancelled', true],
  ] as const)('the system sheet %s leaves the dialog open: %s', async (outcome, open) => {
    const { room } = await openRoomWithShare();
    device.sheet = outcome;
    await shareWithSheet(room);
    // The title falls back to 'Vruma' because the party's name is empty.
    expect(device.sheets).toEqual([{ title: 'Vruma', text: 'Bora vrumar? ', url: LINK }]);
    expect(room.getState()).toMatchObject({ shareOpen: open, notice: null });
  });
});
