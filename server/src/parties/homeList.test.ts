/*
 * Drives the home list over HTTP against a real service on a test clock: guests check in at
 * measured distances from one centre, and the list is then asked for with and without a position.
 * The tests pin order, cap, radius, and how a list reacts when parties empty or appear. Time moves
 * by hand, so creation order and the age of a kept list are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.ts';
import { CENTER, checkInOk, guest, near } from '../test/parties.ts';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  // Forgotten after closing, so a test that fails before starting its own service doesn't close
  // the previous one again.
  t = undefined;
});

/**
 * The first word of a party's name tells its type ("Show da …" gives "Show"), so order can be
 * compared without ids.
 */
const names = async (path: string) =>
  ((await t!.request(path)).data.parties as { name: string }[]).map((party) => party.name.split(' ')[0]);

describe('GET /api/parties', () => {
  it('answers the open parties within the radius of the viewer, nearest first, capped; the newest without a position', async () => {
    t = await startTestService({ partiesListMax: 3 });
    const spots: [string, number][] = [
      ['bar', 10_000],
      ['show', 1_000],
      ['rave', 60_000],
      ['beach', 30_000],
      ['after', 5_000],
    ];
    for (const [type, metres] of spots) {
      const host = await guest(t, type);
      await checkInOk(t, host, { ...near(metres, 90), type });
      // A second apart, so the newest-first order below has no ties.
      t.clock.advance(1000);
    }
    const secret = await guest(t, 'secret');
    // At 100 m it would head the list if secret parties leaked into it.
    await checkInOk(t, secret, { ...near(100), private: true });

    const at = `/api/parties?lat=${CENTER.lat}&lng=${CENTER.lng}`;
    expect(await names(at)).toEqual(['Show', 'After', 'Bar']);
    // 60 km away is beyond the radius even when the cap leaves room.
    t.service.ctx.config.partiesListMax = 10;
    t.clock.advance(10_000);
    expect(await names(at)).toEqual(['Show', 'After', 'Bar', 'Praia']);
    expect(await names('/api/parties')).toEqual(['After', 'Praia', 'Rave', 'Show', 'Bar']);
  });

  it('lists no party that nobody is at any more', async () => {
    t = await startTestService();
    const at = `/api/parties?lat=${CENTER.lat}&lng=${CENTER.lng}`;
    const ana = await guest(t, 'a');
    const party = await checkInOk(t, ana, { ...near(50), type: 'bar' });
    await checkInOk(t, await guest(t, 'b'), { ...near(80), type: 'show' });
    await t.request(`/api/parties/${party}/leave`, { token: ana.token, body: {} });
    t.clock.advance(10_000);
    expect(await names(at)).toEqual(['Show']);
    expect(await names('/api/parties')).toEqual(['Show']);
  });

  it('shows a new party at once, even while the list of its neighbourhood is kept', async () => {
    t = await startTestService();
    const at = `/api/parties?lat=${CENTER.lat}&lng=${CENTER.lng}`;
    // Asked before the check-in and with no clock advance after it, so an empty answer kept for
    // this spot would still be fresh.
    expect(await names(at)).toEqual([]);
    const ana = await guest(t, 'a');
    await checkInOk(t, ana, { ...near(50), type: 'bar' });
    expect(await names(at)).toEqual(['Bar']);
  });
});
